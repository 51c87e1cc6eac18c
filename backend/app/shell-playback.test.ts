/*
 * Checks two halves of the playback module: pure functions that turn a loose page report into a
 * full state and a tooltip, and functions that pass states to subscribers and commands to the
 * page. The table-driven cases run partial reports through the normaliser with a fixed clock
 * value, so whole states can be compared. The remaining cases use a hand-made context whose one
 * connection records what is sent, so no window, tray or bus is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppContext, ShellPlaybackState } from './app-context.js';
import { applyShellPlaybackState, normalizeShellPlaybackState, sendPlayerCommand, subscribeShellPlayback, trayTooltip } from './shell-playback.js';

/**
 * The state an empty report becomes. Both canGo flags rest at true because only an explicit false
 * turns them off, and at must equal the clock value 5 that the test passes in.
 */
const resting = { isPlaying: false, stopped: false, waiting: false, title: null, artist: null, album: null, trackId: null, position: 0, duration: 0, volume: 0.75, rate: 1, mode: 'normal', canGoNext: true, canGoPrevious: true, at: 5 };

describe('playback report', () => {
  // Each row spreads over the resting state only what should differ from it. Volume 3 is clamped
  // to 2 and volume -1 to 0, while position -4 becomes 0 and so matches the resting value. A rate
  // of 0 falls back to 1, and a text trackId becomes null. Playing wins over stopped when a report
  // claims both.
  it.each([
    [{}, resting],
    [{ volume: 3, position: -4, duration: 200 }, { ...resting, volume: 2, duration: 200 }],
    [{ volume: -1, trackId: 'stream-7' }, { ...resting, volume: 0 }],
    [{ title: '   ', artist: ' Nils ', album: '', trackId: 12, isPlaying: true }, { ...resting, artist: ' Nils ', trackId: 12, isPlaying: true }],
    [{ trackId: 12, stopped: true }, { ...resting, trackId: 12, stopped: true }],
    [{ trackId: 12, stopped: true, isPlaying: true }, { ...resting, trackId: 12, isPlaying: true }],
    [{ title: 'Jazz FM', isPlaying: true, waiting: true }, { ...resting, title: 'Jazz FM', isPlaying: true, waiting: true }],
    // only what plays can wait for its sound
    [{ title: 'Jazz FM', waiting: true }, { ...resting, title: 'Jazz FM' }],
    [{ rate: 1.25 }, { ...resting, rate: 1.25 }],
    [{ rate: 0 }, resting],
    [{ mode: 'repeat-all' as const }, { ...resting, mode: 'repeat-all' }],
    [{ canGoNext: false }, { ...resting, canGoNext: false }],
    [{ canGoNext: false, canGoPrevious: false }, { ...resting, canGoNext: false, canGoPrevious: false }],
  ])('%o is kept as %o', (report, state) => {
    expect(normalizeShellPlaybackState(report, 5)).toEqual(state);
  });

  it.each([
    [{ isPlaying: true, artist: 'A', title: 'T' }, 'KorVel — A – T'],
    [{ isPlaying: false, artist: 'A', title: 'T' }, 'KorVel — A – T (paused)'],
    [{ isPlaying: true, title: 'T' }, 'KorVel — T'],
    [{ isPlaying: true, artist: 'A', title: ' ' }, 'KorVel'],
  ])('%o gives the tooltip %s', (report, tooltip) => {
    // The report is normalised first, which is why the title of one space gives the bare name: it
    // becomes null, and a tooltip without a title leaves the artist out too.
    expect(trayTooltip(normalizeShellPlaybackState(report, 0))).toBe(tooltip);
  });
});

describe('shell playback subscribers and player commands', () => {
  const context = () => {
    const sent: unknown[] = [];
    const ctx = {
      shellPlayback: null,
      shellPlaybackSubscribers: new Set(),
      tray: null,
      connections: new Set([{ windowLabel: 'main', send: (...message: unknown[]) => sent.push(message) }]),
    } as unknown as AppContext;
    return { ctx, sent };
  };

  // The throwing subscriber sits between the two others, so the third line in seen proves that the
  // loop went on after the error.
  it('tells every subscriber in order, past one that throws, until it unsubscribes', () => {
    const { ctx } = context();
    const seen: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stopFirst = subscribeShellPlayback(ctx, (state) => seen.push(`first ${state.title}`));
    subscribeShellPlayback(ctx, () => {
      throw new Error('broken');
    });
    subscribeShellPlayback(ctx, (state) => seen.push(`third ${state.title}`));
    applyShellPlaybackState(ctx, { ...resting, title: 'One' } as ShellPlaybackState);
    stopFirst();
    applyShellPlaybackState(ctx, { ...resting, title: 'Two' } as ShellPlaybackState);
    expect(seen).toEqual(['first One', 'third One', 'third Two']);
    expect(error).toHaveBeenCalledWith('[korvel] shell playback subscriber threw', expect.any(Error));
    expect(ctx.shellPlayback?.title).toBe('Two');
    error.mockRestore();
  });

  it('sends a player command to the main page, and drops it with no page', () => {
    const { ctx, sent } = context();
    sendPlayerCommand(ctx, 'stop');
    expect(sent).toEqual([['player:command', 'stop']]);
    // With no connection left the command has nowhere to go, and the sender must drop it quietly
    // instead of throwing.
    ctx.connections.clear();
    expect(() => sendPlayerCommand(ctx, 'next')).not.toThrow();
  });
});
