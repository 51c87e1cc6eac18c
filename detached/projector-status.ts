// The projector's status line: what the window tells the audience while it has no picture
// to show, or why. First match wins.

export interface ProjectorStatusState {
  lastRenderError: string;
  portAttached: boolean;
  framesRendered: number;
  lastFrameAt: number;
  lastEnergy: number;
}

export const PAUSED_AFTER_MS = 1500;
const QUIET_ENERGY = 0.012;

/** The status text, or null when the picture speaks for itself. */
export function projectorStatusText(state: ProjectorStatusState, now: number): string | null {
  if (state.lastRenderError) return `Renderer error:\n${state.lastRenderError}`;
  if (!state.portAttached) return 'Connecting to KorVel…\nIf this stays, close and reopen the projector.';
  if (state.framesRendered === 0) return 'Connected — waiting for the first frame from KorVel.';
  if (now - state.lastFrameAt > PAUSED_AFTER_MS) return 'Paused — the projector resumes when KorVel plays.';
  if (state.lastEnergy < QUIET_ENERGY) return 'Live — visuals react when audio plays.';
  return null;
}

/** Seconds as minutes and two-digit seconds; "–:––" for a negative or non-finite value. */
export function formatProjectorTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '–:––';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
