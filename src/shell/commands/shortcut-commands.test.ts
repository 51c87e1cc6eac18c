/*
 * Runs shortcut commands against a fake store made of spies, then checks which store or engine
 * call each one caused and with what value. The tables cover seeks and volume steps at the ends of
 * their ranges; the later tests cover commands that depend on the current track or on a flag in
 * the store. Each case builds its own store, so call counts never carry over from one case to
 * another.
 */
import { describe, expect, it, vi } from 'vitest';
import { runShortcutCommand, type ShortcutStore } from './shortcut-commands.js';
import type { ShortcutCommand } from '../../../shared/settings/keyboard-shortcuts.js';

/**
 * Defaults describe an idle player on library track 7. The engine's `src` is null, so a seek
 * starts from the store's `currentTime` unless a case overrides the engine.
 */
function fakeStore(overrides: Partial<ShortcutStore> = {}) {
  const store = {
    engine: { pause: vi.fn(), stop: vi.fn(), getState: () => ({ src: null as string | null, currentTime: 0 }) },
    isPlaying: false,
    current: { id: 7 },
    currentTime: 0,
    duration: 200,
    volume: 1,
    fullscreenViz: false,
    compactMode: false,
    togglePlay: vi.fn(async () => undefined),
    prev: vi.fn(async () => undefined),
    next: vi.fn(async () => undefined),
    seek: vi.fn(),
    setVolume: vi.fn(),
    toggleLove: vi.fn(async () => true),
    setTrackRating: vi.fn(async () => null),
    setFullscreenViz: vi.fn(),
    cycleTheme: vi.fn(async () => undefined),
    setCompactMode: vi.fn(),
    ...overrides,
  };
  // The cast keeps the spy types, so assertions can read the calls, while the command runner still
  // accepts the object.
  return store as typeof store & ShortcutStore;
}

describe('shortcut commands', () => {
  // Rows in order: 3 - 5 = -2 is raised to 0; 198 + 5 = 203 is cut to the duration 200; with an
  // unknown duration (NaN) the forward target 15 is its own upper limit; with duration 0 a
  // backward seek has 0 as its upper limit, so it lands at the start.
  it.each<[ShortcutCommand, Partial<ShortcutStore>, number]>([
    ['seek-backward', { currentTime: 3 }, 0],
    ['seek-forward', { currentTime: 198, duration: 200 }, 200],
    ['seek-forward', { currentTime: 10, duration: Number.NaN }, 15],
    ['seek-backward', { currentTime: 10, duration: 0 }, 0],
  ])('%s from %o seeks to %d', (command, state, target) => {
    const store = fakeStore(state);
    runShortcutCommand(command, store);
    expect(store.seek).toHaveBeenCalledWith(target);
  });

  it.each<[ShortcutCommand, number, Partial<ShortcutStore>, number]>([
    // The store last heard 12 s; the engine is at 12.4 s by now.
    ['seek-forward', 12.4, { currentTime: 12 }, 17.4],
    ['seek-backward', 12.4, { currentTime: 12 }, 7.4],
    // A CUE entry from 100 s into its file: its own time is the file's less its start.
    ['seek-backward', 130.4, { currentTime: 30, current: { id: -1, cueStart: 100 } as ShortcutStore['current'] }, 25.4],
  ])('%s from the engine at %d s in the file', (command, engineTime, state, target) => {
    // A non-null `src` makes the engine's clock win over the store's. For the CUE row, 130.4 - 100
    // = 30.4 s into the entry, and 5 less is 25.4.
    const store = fakeStore({ ...state, engine: { pause: vi.fn(), stop: vi.fn(), getState: () => ({ src: 'korvel://track/x', currentTime: engineTime }) } as unknown as ShortcutStore['engine'] });
    runShortcutCommand(command, store);
    // Compared with a tolerance, because floating-point sums such as 130.4 - 100 - 5 need not
    // equal 25.4 exactly.
    expect(vi.mocked(store.seek).mock.calls[0]![0]).toBeCloseTo(target, 6);
  });

  it.each<[ShortcutCommand, number, number]>([
    ['volume-up', 1.98, 2],
    ['volume-down', 0.03, 0],
  ])('%s from %d sets %d', (command, volume, next) => {
    // A step is 0.05, so 1.98 would reach 2.03 and 0.03 would fall to -0.02; both are held within
    // 0 to 2.
    const store = fakeStore({ volume });
    runShortcutCommand(command, store);
    expect(store.setVolume).toHaveBeenCalledWith(next);
  });

  // The rating is the number after `rate-` in the command. An id that is not positive, here -3,
  // makes both commands do nothing.
  it('rates and loves the current library track, and not a CUE entry or episode', () => {
    const store = fakeStore();
    runShortcutCommand('rate-5', store);
    runShortcutCommand('toggle-love', store);
    expect(store.setTrackRating).toHaveBeenCalledWith(7, 5);
    expect(store.toggleLove).toHaveBeenCalledWith(7);
    const episode = fakeStore({ current: { id: -3 } as ShortcutStore['current'] });
    runShortcutCommand('rate-4', episode);
    runShortcutCommand('toggle-love', episode);
    expect(episode.setTrackRating).not.toHaveBeenCalled();
    expect(episode.toggleLove).not.toHaveBeenCalled();
  });

  // `play` has to leave a playing store alone, since its only means is the toggle. The visualizer
  // and compact commands send the opposite of the store's flag, hence true from the idle store and
  // false from the compact one.
  it('plays only when not playing, and pauses and stops through the engine', () => {
    const playing = fakeStore({ isPlaying: true });
    runShortcutCommand('play', playing);
    expect(playing.togglePlay).not.toHaveBeenCalled();
    runShortcutCommand('pause', playing);
    runShortcutCommand('stop', playing);
    expect(playing.engine.pause).toHaveBeenCalled();
    expect(playing.engine.stop).toHaveBeenCalled();
    const idle = fakeStore();
    runShortcutCommand('play', idle);
    runShortcutCommand('cycle-skin', idle);
    runShortcutCommand('toggle-fullscreen-visualizer', idle);
    runShortcutCommand('compact-deck', idle);
    expect(idle.togglePlay).toHaveBeenCalledOnce();
    expect(idle.setCompactMode).toHaveBeenCalledWith(true);
    expect(idle.cycleTheme).toHaveBeenCalledOnce();
    expect(idle.setFullscreenViz).toHaveBeenCalledWith(true);
    const compact = fakeStore({ compactMode: true });
    runShortcutCommand('compact-deck', compact);
    expect(compact.setCompactMode).toHaveBeenCalledWith(false);
  });
});
