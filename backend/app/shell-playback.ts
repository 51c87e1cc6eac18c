import { sendToMainWindow, type AppContext, type ShellPlaybackState } from './app-context.js';
import type { ArgsOut } from '../bridge/contract/index.js';
import type { PlayerCommand } from '../bridge/contract/app-windows.js';

// The main window's playback report as the shell keeps it, and the player
// commands that the tray and the desktop's media controls send back.

type PlaybackReport = ArgsOut<'playback:state'>[0];

/** Text with something besides white space in it, kept as it came; else null. */
const reportText = (value: string | null | undefined) => (typeof value === 'string' && value.trim() !== '' ? value : null);
const atLeastZero = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0);

/** The contract has checked each field's type; absent ones take their resting values. */
export function normalizeShellPlaybackState(report: PlaybackReport, now: number): ShellPlaybackState {
  const volume = typeof report.volume === 'number' && Number.isFinite(report.volume) ? report.volume : 0.75;
  return {
    isPlaying: report.isPlaying === true,
    stopped: report.stopped === true && report.isPlaying !== true,
    waiting: report.waiting === true && report.isPlaying === true,
    title: reportText(report.title),
    artist: reportText(report.artist),
    album: reportText(report.album),
    trackId: typeof report.trackId === 'number' && Number.isFinite(report.trackId) ? report.trackId : null,
    position: atLeastZero(report.position),
    duration: atLeastZero(report.duration),
    volume: Math.min(2, Math.max(0, volume)),
    rate: typeof report.rate === 'number' && report.rate > 0 ? report.rate : 1,
    mode: report.mode ?? 'normal',
    canGoNext: report.canGoNext !== false,
    canGoPrevious: report.canGoPrevious !== false,
    at: now,
  };
}

/** "KorVel — Artist – Title", " (paused)" when not playing; "KorVel" with no title. */
export function trayTooltip(state: ShellPlaybackState | null): string {
  if (!state?.title) return 'KorVel';
  const who = state.artist ? `${state.artist} – ` : '';
  return `KorVel — ${who}${state.title}${state.isPlaying ? '' : ' (paused)'}`;
}

export function applyShellPlaybackState(ctx: AppContext, state: ShellPlaybackState): void {
  ctx.shellPlayback = state;
  for (const subscriber of [...ctx.shellPlaybackSubscribers]) {
    try {
      subscriber(state);
    } catch (error) {
      console.error('[korvel] shell playback subscriber threw', error);
    }
  }
  ctx.tray?.setToolTip(trayTooltip(state)).catch(() => undefined);
}

/** Adds a subscriber; answers the function that removes it. */
export function subscribeShellPlayback(ctx: AppContext, subscriber: (state: ShellPlaybackState) => void): () => void {
  // A wrapper, so that the same function subscribed twice is two subscriptions.
  const entry = (state: ShellPlaybackState) => subscriber(state);
  ctx.shellPlaybackSubscribers.add(entry);
  return () => void ctx.shellPlaybackSubscribers.delete(entry);
}

/** Dropped when no main page is loaded. */
export function sendPlayerCommand(ctx: AppContext, command: PlayerCommand): void {
  sendToMainWindow(ctx, 'player:command', command);
}
