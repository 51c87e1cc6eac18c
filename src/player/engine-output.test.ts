/*
 * Checks what the engine output tells a fake engine: the gain given when a track starts, and the
 * address a track is played or prepared from. The gain tests start one track, mark the engine as
 * playing, start a second, and read the last gain set before and after the fade. They run on fake
 * timers, because a delayed gain sits in a setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAppSettings, toPublicSettings } from '../../shared/settings/app-settings.js';
import { createEngineOutput } from './engine-output.js';
import { createFakeEngine } from './test-support/fake-engine.js';
import { makeTrack } from './test-support/tracks.js';

const settings = (crossfadeMs: number) => toPublicSettings({ ...defaultAppSettings(), replayGain: 'track', crossfadeMs });
const track = (id: number, db: number | null) => makeTrack(id, { replayGainTrackDb: db });

/** The gains the engine was given: at the start of the next track, and once its crossfade is over. */
function gainsAcrossStart(options: { leaving: number | null; starting: number | null; crossfadeMs: number; playing: boolean; exclusive?: boolean; loading?: boolean }) {
  const engine = createFakeEngine();
  engine.exclusive = { ...engine.exclusive, active: options.exclusive ?? false };
  const output = createEngineOutput(engine, { toAudioUrl: (path: string) => `korvel://track${path}` });
  // The first start puts the leaving track's gain in force; the second start is compared with it.
  output.applyStartGain(track(1, options.leaving), settings(options.crossfadeMs));
  // Sent between the two starts, so that just the second one can find a track already playing to
  // fade over.
  engine.emit({ playing: options.playing, buffering: options.loading ?? false });
  output.applyStartGain(track(2, options.starting), settings(options.crossfadeMs));
  // Reads the latest gain set. While a louder one is waiting, this is still the gain of the track
  // being left.
  const atStart = engine.callsOf('setReplayGainDb').at(-1)![0];
  vi.advanceTimersByTime(options.crossfadeMs);
  return { atStart, afterFade: engine.callsOf('setReplayGainDb').at(-1)![0], engine, output };
}

describe('the gain of a track that starts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // No gain counts as 0 dB in the comparison. Going from -6 to null is therefore a rise and waits,
  // while going from 6 to -8 is a drop and is set at once.
  it.each([
    ['crossing in louder over a playing track: the one in force until the fade is over', -10, 12, 4000, true, false, -10, 12],
    ['crossing in with no gain over a quieted track: the same', -6, null, 4000, true, false, -6, null],
    ['crossing in quieter: at once', 6, -8, 4000, true, false, -8, -8],
    ['without a crossfade: at once', -10, 12, 0, true, false, 12, 12],
    ['over a paused track: at once', -10, 12, 4000, false, false, 12, 12],
    ['on exclusive output, which never crossfades: at once', -10, 12, 4000, true, true, 12, 12],
  ] as const)('%s', (_case, leaving, starting, crossfadeMs, playing, exclusive, atStart, afterFade) => {
    expect(gainsAcrossStart({ leaving, starting, crossfadeMs, playing, exclusive })).toMatchObject({ atStart, afterFade });
  });

  it('gives a track that replaces one still loading its gain at once: no fade comes', () => {
    // The engine reports playing and buffering together here, and the new gain must not wait for a
    // fade although 4000 ms is set.
    expect(gainsAcrossStart({ leaving: -10, starting: 12, crossfadeMs: 4000, playing: true, loading: true })).toMatchObject({ atStart: 12, afterFade: 12 });
  });

  it('gives a short track crossing in its gain once its shorter fade is over', () => {
    const engine = createFakeEngine();
    const output = createEngineOutput(engine, { toAudioUrl: (path: string) => `korvel://track${path}` });
    output.applyStartGain(track(1, -10), settings(12_000));
    engine.emit({ playing: true, duration: 200 });
    // The 12 s setting does not fit a 3 s track. The wait shrinks to 1000 ms: at 999 ms the gain
    // is still -10, one millisecond later it is 6.
    output.applyStartGain(makeTrack(2, { replayGainTrackDb: 6, duration: 3 }), settings(12_000));
    vi.advanceTimersByTime(999);
    expect(engine.callsOf('setReplayGainDb').at(-1)).toEqual([-10]);
    vi.advanceTimersByTime(1);
    expect(engine.callsOf('setReplayGainDb').at(-1)).toEqual([6]);
  });

  it('gives way to a gain set before the fade is over', () => {
    const { engine, output } = gainsAcrossStart({ leaving: -10, starting: 12, crossfadeMs: 0, playing: true });
    // Going from 12 down to -10 is set at once. The 9 that follows is a rise and waits 4000 ms,
    // until applyReplayGain with gain off sets null and clears that timer.
    output.applyStartGain(track(3, -10), settings(4000));
    output.applyStartGain(track(4, 9), settings(4000));
    output.applyReplayGain(track(4, 9), { ...settings(4000), replayGain: 'off' });
    // Runs past the 4000 ms wait; a timer left alive would add a call with 9 after the null.
    vi.advanceTimersByTime(5000);
    expect(engine.callsOf('setReplayGainDb').slice(-2)).toEqual([[-10], [null]]);
  });
});

describe('the address a track plays from', () => {
  // Collects the address from both play and prepareNext. The two must match, or a prepared track
  // would not be the one later asked for.
  const addressesOf = async (track: ReturnType<typeof makeTrack>) => {
    const engine = createFakeEngine();
    const output = createEngineOutput(engine, { toAudioUrl: (path: string) => `http://127.0.0.1:9/korvel/track${encodeURI(path)}` });
    await output.play(track);
    output.prepareNext(track, null);
    return [engine.callsOf('play')[0]![0], engine.callsOf('prepareNext')[0]![0]];
  };

  // The version joins size and modification time, the latter without its fraction: 5120 and
  // 1700000000123.4 give v=5120-1700000000123. A null size adds no version, and a stream keeps its
  // own query even with a size set.
  it.each([
    ['a library file, with the size and time the library read', makeTrack(1, { path: '/m/a.flac', size: 5120, mtime: 1_700_000_000_123.4 }), 'http://127.0.0.1:9/korvel/track/m/a.flac?v=5120-1700000000123'],
    ['a row the library never measured, as before', makeTrack(1, { path: '/m/a.flac', size: null }), 'http://127.0.0.1:9/korvel/track/m/a.flac'],
    ['a stream, as it is', makeTrack(1, { path: 'https://radio.example/live?x=1', size: 10 }), 'https://radio.example/live?x=1'],
  ])('%s', async (_case, track, address) => {
    expect(await addressesOf(track)).toEqual([address, address]);
  });

  // Size alone and time alone must each change the address, so three distinct addresses are
  // expected.
  it('changes once the file was rewritten under the same name', async () => {
    const [before] = await addressesOf(makeTrack(1, { path: '/m/a.flac', size: 5120, mtime: 1000 }));
    const [longer] = await addressesOf(makeTrack(1, { path: '/m/a.flac', size: 51200, mtime: 1000 }));
    const [later] = await addressesOf(makeTrack(1, { path: '/m/a.flac', size: 5120, mtime: 2000 }));
    expect(new Set([before, longer, later]).size).toBe(3);
  });
});
