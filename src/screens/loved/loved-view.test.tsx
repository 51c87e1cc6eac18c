// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import type { PlayerTrack } from '../../player/player-track.js';
import { mountRoot, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { LovedView } from './loved-view.js';

// The Loved screen with no loved tracks, and with a library that did not answer.

const answer = vi.hoisted(() => ({ fails: false }));

vi.mock('../../shell/player.js', () => {
  const usePlayerStore = create(() => ({ current: null as PlayerTrack | null }));
  return { usePlayerStore, playerStore: usePlayerStore };
});
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  const reply = async <T,>(value: T) => {
    if (answer.fails) throw new Error('the library is not open');
    return value;
  };
  return { ...real, windowApi: { ...real.windowApi, getTracks: () => reply([]), getTrackCount: () => reply(0) } };
});

let mounted: MountedRoot | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

describe('the Loved screen', () => {
  it.each([
    ['no loved tracks', false, 'Love a track with ♡ in the Library or on Now Playing to find it here later.'],
    ['a library that did not answer', true, 'Your loved tracks could not be loaded. Open Loved again to try once more.'],
  ])('says what to do with %s', async (_, fails, sentence) => {
    answer.fails = fails;
    mounted = await mountRoot(<LovedView />);
    expect(mounted.host.querySelector('.kv-list-message')?.textContent).toBe(sentence);
  });
});
