import { describe, expect, it, vi } from 'vitest';
import { applyPlayerCommand, applyTransportCommand } from './outside-commands.js';

function fakeStore(isPlaying = false, station: { name: string; stop: () => void } | null = null) {
  return {
    isPlaying,
    station,
    togglePlay: vi.fn(async () => undefined),
    next: vi.fn(async () => undefined),
    prev: vi.fn(async () => undefined),
    seek: vi.fn(),
    setVolume: vi.fn(),
    setMode: vi.fn(),
    engine: { stop: vi.fn(), pause: vi.fn() },
  };
}

describe('player commands', () => {
  it.each([
    ['toggle-play', 'togglePlay'], ['next', 'next'], ['previous', 'prev'],
  ] as const)('%s calls %s', (command, action) => {
    const store = fakeStore();
    applyPlayerCommand(store, command);
    expect(store[action]).toHaveBeenCalledTimes(1);
  });

  it('stop goes to the engine, and unknown commands do nothing', () => {
    const store = fakeStore();
    applyPlayerCommand(store, 'stop');
    applyPlayerCommand(store, 'eject');
    expect(store.engine.stop).toHaveBeenCalledTimes(1);
    expect(store.togglePlay).not.toHaveBeenCalled();
  });
});

describe('transport commands', () => {
  it('raises a seek to 0 and clamps a volume to 2', () => {
    const store = fakeStore();
    applyTransportCommand(store, 'seek', -3);
    applyTransportCommand(store, 'setVolume', 5);
    expect(store.seek).toHaveBeenCalledWith(0);
    expect(store.setVolume).toHaveBeenCalledWith(2);
  });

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
    expect(store.setMode.mock.calls).toEqual([['repeat-one']]);
  });

  it('ignores a seek without a number and unknown verbs', () => {
    const store = fakeStore();
    applyTransportCommand(store, 'seek', undefined);
    applyTransportCommand(store, 'setVolume', Number.NaN);
    applyTransportCommand(store, 'eject', 1);
    expect(store.seek).not.toHaveBeenCalled();
    expect(store.setVolume).not.toHaveBeenCalled();
  });
});

describe('while a radio station sounds', () => {
  it.each([
    ['player', 'toggle-play'], ['player', 'stop'], ['transport', 'togglePlay'], ['transport', 'pause'],
  ] as const)('the %s command %s stops the station and leaves the library track alone', (kind, command) => {
    const station = { name: 'Jazz FM', stop: vi.fn() };
    const store = fakeStore(false, station);
    if (kind === 'player') applyPlayerCommand(store, command);
    else applyTransportCommand(store, command, undefined);
    expect(station.stop).toHaveBeenCalledTimes(1);
    expect([store.togglePlay, store.engine.stop, store.engine.pause].map((action) => action.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('play asks nothing more of the station or the library', () => {
    const station = { name: 'Jazz FM', stop: vi.fn() };
    const store = fakeStore(false, station);
    applyTransportCommand(store, 'play', undefined);
    expect([station.stop, store.togglePlay].map((action) => action.mock.calls.length)).toEqual([0, 0]);
  });

  it('a library track playing beside it is what the commands act on', () => {
    const station = { name: 'Jazz FM', stop: vi.fn() };
    const store = fakeStore(true, station);
    applyPlayerCommand(store, 'toggle-play');
    expect(store.togglePlay).toHaveBeenCalledTimes(1);
    expect(station.stop).not.toHaveBeenCalled();
  });
});
