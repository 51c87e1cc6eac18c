// @vitest-environment happy-dom
import { act, Profiler } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FakeEngine } from '../../player/test-support/fake-engine.js';
import { makeTracks } from '../../player/test-support/tracks.js';
import { audioEngine, playerStore } from '../../shell/player.js';
import { drawnReading } from '../../shell/test-support/clock-face.js';
import { mountRoot, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { HomeHero } from './home-hero.js';

// The hero's progress over the real player store and a stand-in engine: what a position tick redraws.

vi.mock('../../audio/audio-engine.js', async () => {
  // Vitest hoists the mock above the file's imports, so the factory imports the fake itself rather
  // than use a binding that may not be ready.
  const { createFakeEngine } = await import('../../player/test-support/fake-engine.js');
  // A plain function, because the mock must work with new, which an arrow function does not; the
  // object it returns becomes the result of new.
  return { AudioEngine: function AudioEngine() { return createFakeEngine(); } };
});

const engine = audioEngine as unknown as FakeEngine;
const TRACKS = makeTracks(2);
let mounted: MountedRoot;
let commits = 0;

// The queue and a first position of 10 s are in place before the hero mounts, so it starts from a
// known reading. The profiler counts every commit within the hero.
beforeAll(async () => {
  await act(() => playerStore.getState().playQueue(TRACKS, 0));
  await act(async () => engine.emit({ currentTime: 10, duration: 200, playing: true }));
  const none = () => undefined;
  mounted = await mountRoot(
    <Profiler id="hero" onRender={() => void (commits += 1)}>
      <HomeHero
        current={TRACKS[0]!} isPlaying queueLength={2} index={0} station={null} autoDjTarget={0}
        stats={{ tracks: 2, albums: 1, artists: 1, duration: 400 } as never} pick={null}
        onTogglePlay={none} onNowPlaying={none} onQueue={none} onStopStation={none} onPlayPick={none}
      />
    </Profiler>,
  );
});

afterAll(() => mounted.unmount());

const tick = (seconds: number) => act(async () => engine.emit({ currentTime: seconds, duration: 200, playing: true }));
/** The hero's time, as assistive technology reads it and as its face draws it, when the two agree. */
const shownTime = () => {
  const elapsed = mounted.host.querySelector('.kv-home-hero__elapsed')!;
  const told = elapsed.getAttribute('aria-label');
  // A mismatch returns both readings in one string, so the failing assertion shows what was told
  // and what was drawn.
  return drawnReading(elapsed) === told ? told : `${told} drawn as ${drawnReading(elapsed)}`;
};
/** Where the bar's fill stands, in seconds of the 200 s track. */
const barAt = () => {
  // The fill is shifted left by the part not yet played: -95% gives (1 - 0.95) * 200 = 10 s, and
  // -94.75% gives 10.5 s. Rounding to thousandths removes floating-point residue.
  const slid = /translateX\((-?[\d.]+)%\)/.exec(mounted.host.querySelector<HTMLElement>('.kv-home-hero__bar > span')!.style.transform)!;
  return Math.round((1 + Number(slid[1]) / 100) * 200 * 1000) / 1000;
};

describe('the hero while a track plays', () => {
  it('moves its bar in half-second steps and its time on whole seconds, with no render of the hero', async () => {
    // Drops the commits made by mounting, so that only those caused by ticks count.
    commits = 0;
    for (const at of [10.1, 10.2, 10.3, 10.4]) await tick(at);
    expect([barAt(), shownTime()]).toEqual([10, '0:10']);
    // Reaches the next half-second step for the bar but no new whole second, so only the bar may
    // move.
    await tick(10.5);
    expect([barAt(), shownTime()]).toEqual([10.5, '0:10']);
    for (const at of [10.6, 10.7, 10.8, 10.9]) await tick(at);
    expect([barAt(), shownTime()]).toEqual([10.5, '0:10']);
    await tick(11);
    expect([barAt(), shownTime()]).toEqual([11, '0:11']);
    // Both readings changed above, so zero commits shows that they were written straight to the
    // elements.
    expect(commits).toBe(0);
  });
});
