/*
 * Checks how command words from outside reach the player, using a store and a radio station made
 * of mocks. Player commands are bare words; transport commands carry a value that may be out of
 * range, of the wrong type or absent. The last group adds a station and pins down which of the
 * two, library track or station, a command acts on. Call counts are the evidence throughout, so
 * every case builds a fresh store.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyPlayerCommand, applyTransportCommand } from './outside-commands.js';

/**
 * The defaults describe a station that is sounding: neither paused nor displaced by a library
 * track.
 */
function fakeStation(paused = false, gaveWay = false) {
  return { name: 'Jazz FM', waiting: false, paused, gaveWay, heard: () => 0, stop: vi.fn(), pause: vi.fn(), resume: vi.fn() };
}

/**
 * isPlaying speaks of the library track alone, so a store can hold a sounding station while it is
 * false.
 */
function fakeStore(isPlaying = false, station: ReturnType<typeof fakeStation> | null = null) {
  return {
    isPlaying,
    station,
    togglePlay: vi.fn(async () => undefined),
    next: vi.fn(async () => undefined),
    nextUnlessAtEnd: vi.fn(async () => undefined),
    prev: vi.fn(async () => undefined),
    seek: vi.fn(),
    setVolume: vi.fn(),
    setMode: vi.fn(),
    engine: { stop: vi.fn(), pause: vi.fn() },
  };
}

describe('player commands', () => {
  it.each([
    ['toggle-play', 'togglePlay'], ['next', 'next'], ['next-unless-end', 'nextUnlessAtEnd'], ['previous', 'prev'],
  ] as const)('%s calls %s', (command, action) => {
    const store = fakeStore();
    applyPlayerCommand(store, command);
    expect(store[action]).toHaveBeenCalledTimes(1);
  });

  it('stop goes to the engine, and unknown commands do nothing', () => {
    const store = fakeStore();
    applyPlayerCommand(store, 'stop');
    applyPlayerCommand(store, 'eject');
    // Counted after both commands, so this also shows that the unknown word did not stop the
    // engine a second time.
    expect(store.engine.stop).toHaveBeenCalledTimes(1);
    expect(store.togglePlay).not.toHaveBeenCalled();
  });
});

describe('transport commands', () => {
  it('raises a seek to 0 and clamps a volume to 2', () => {
    const store = fakeStore();
    applyTransportCommand(store, 'seek', -3);
    applyTransportCommand(store, 'setVolume', 5);
    // Values out of range are moved to the nearest limit rather than dropped: -3 becomes 0, and 5
    // becomes 2.
    expect(store.seek).toHaveBeenCalledWith(0);
    expect(store.setVolume).toHaveBeenCalledWith(2);
  });

  // The columns are the verb, whether a track plays, then the expected toggles and pauses. Play
  // must not toggle while a track plays, since that would pause it. Pause goes straight to the
  // engine, even when nothing plays, and never through the toggle, which could start playback.
  it.each([
    ['play', false, 1, 0],
    ['play', true, 0, 0],
    ['pause', true, 0, 1],
    ['pause', false, 0, 1],
  ] as const)('%s while playing is %s toggles %i times and pauses %i times', (verb, playing, toggles, pauses) => {
    const store = fakeStore(playing);
    applyTransportCommand(store, verb, undefined);
    expect(store.togglePlay).toHaveBeenCalledTimes(toggles);
    expect(store.engine.pause).toHaveBeenCalledTimes(pauses);
  });

  it('sets a queue mode it knows, and only such a one', () => {
    const store = fakeStore();
    applyTransportCommand(store, 'setMode', 'repeat-one');
    applyTransportCommand(store, 'setMode', 'loop-forever');
    applyTransportCommand(store, 'setMode', 2);
    // Comparing the whole call list proves that neither the unknown name nor the number got
    // through.
    expect(store.setMode.mock.calls).toEqual([['repeat-one']]);
  });

  it('ignores a seek without a number and unknown verbs', () => {
    const store = fakeStore();
    applyTransportCommand(store, 'seek', undefined);
    // NaN has the type number, so a check of the type alone would let it pass.
    applyTransportCommand(store, 'setVolume', Number.NaN);
    applyTransportCommand(store, 'eject', 1);
    expect(store.seek).not.toHaveBeenCalled();
    expect(store.setVolume).not.toHaveBeenCalled();
  });
});

describe('while a radio station sounds', () => {
  // what each command does to the station shown, playing or paused: 'pause', 'resume', 'stop' or nothing
  it.each([
    ['player', 'toggle-play', false, 'pause'],
    ['player', 'toggle-play', true, 'resume'],
    ['player', 'stop', false, 'stop'],
    ['player', 'stop', true, 'stop'],
    ['transport', 'togglePlay', false, 'pause'],
    ['transport', 'togglePlay', true, 'resume'],
    ['transport', 'pause', false, 'pause'],
    ['transport', 'pause', true, null],
    ['transport', 'play', false, null],
    ['transport', 'play', true, 'resume'],
  ] as const)('the %s command %s with the station paused: %s, does %s and leaves the library track alone', (kind, command, paused, effect) => {
    // The library track is idle in every row, which leaves the station as the target.
    const station = fakeStation(paused);
    const store = fakeStore(false, station);
    if (kind === 'player') applyPlayerCommand(store, command);
    else applyTransportCommand(store, command, undefined);
    // All three counts are compared at once, so a command that did the right thing and something
    // else besides would fail. A null effect expects three zeros: pausing a paused station or
    // playing a sounding one changes nothing.
    expect({ pause: station.pause.mock.calls.length, resume: station.resume.mock.calls.length, stop: station.stop.mock.calls.length })
      .toEqual({ pause: effect === 'pause' ? 1 : 0, resume: effect === 'resume' ? 1 : 0, stop: effect === 'stop' ? 1 : 0 });
    // The library side must stay untouched even where the station itself ignores the command.
    expect([store.togglePlay, store.engine.stop, store.engine.pause].map((action) => action.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('the media controls\' Next leaves the library queue alone: the station offers none', () => {
    const store = fakeStore(false, fakeStation());
    applyPlayerCommand(store, 'next-unless-end');
    expect(store.nextUnlessAtEnd).not.toHaveBeenCalled();
  });

  it('Play resumes the paused library track, not a station that gave way to it', () => {
    // Paused and gave way are both set. With the first alone, Play resumes the station, as the
    // table above expects; the second is what turns Play back to the library track.
    const station = fakeStation(true, true);
    const store = fakeStore(false, station);
    applyTransportCommand(store, 'play', undefined);
    expect(store.togglePlay).toHaveBeenCalledTimes(1);
    expect(station.resume).not.toHaveBeenCalled();
  });

  it('a library track playing beside it is what the commands act on', () => {
    const station = fakeStation();
    // Here both sound at once, and the playing library track takes precedence, so the toggle must
    // not reach the station.
    const store = fakeStore(true, station);
    applyPlayerCommand(store, 'toggle-play');
    expect(store.togglePlay).toHaveBeenCalledTimes(1);
    expect([station.stop, station.pause].map((action) => action.mock.calls.length)).toEqual([0, 0]);
  });
});
