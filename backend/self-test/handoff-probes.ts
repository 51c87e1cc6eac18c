/*
 * One script builder serves two self-test modes, each described by a record of titles, labels and
 * numbers. The script waits for both rows, double-clicks the first, lets the clock pass 0.25 s to
 * show that playback moves, then seeks and waits for the second title. Each mode has a scan limit
 * before its probe limit.
 */
import { probeScript, PROBE_TIMING } from './probe-script.js';
import { probeMode } from './self-test-mode.js';

// From one queued track into the next: play the first fixture from its row, seek
// close to its end, and time how long the second fixture takes to become current.

export interface TransitionProbe {
  /**
   * Both titles are matched as parts of a longer text, in the rows and in the player's title, so
   * neither may contain the other.
   */
  firstTitle: string;
  secondTitle: string;
  rowsLabel: string;
  missingRowMessage: string;
  playingLabel: string;
  clockLabel: string;
  /**
   * The position in the first track, in seconds, while the window below is in milliseconds.
   */
  seekSeconds: number;
  /**
   * How long the second title may take to show once the seek call has returned. The reported time
   * starts just before that call, so it includes the seek and whatever is still played of the
   * first track.
   */
  windowMs: number;
  transitionLabel: string;
}

/**
 * Seeking to 2.35 s with a window of 1400 ms means the second title has to show within the time
 * the first track would need to reach 3.75 s at normal speed.
 */
export const HANDOFF_PROBE: TransitionProbe = {
  firstTitle: 'Handoff First',
  secondTitle: 'Handoff Second',
  rowsLabel: 'handoff library rows',
  missingRowMessage: 'First handoff row was not found',
  playingLabel: 'first track playing',
  clockLabel: 'first track time advance',
  seekSeconds: 2.35,
  windowMs: 1400,
  transitionLabel: 'handoff into second track before natural end',
};

/**
 * Here the same sum is 3.72 s and 1500 ms, which gives 5.22 s.
 */
export const GAPLESS_PROBE: TransitionProbe = {
  firstTitle: 'Gapless First',
  secondTitle: 'Gapless Second',
  rowsLabel: 'gapless library rows',
  missingRowMessage: 'First gapless row was not found',
  playingLabel: 'first gapless track playing',
  clockLabel: 'first gapless time advance',
  seekSeconds: 3.72,
  windowMs: 1500,
  transitionLabel: 'gapless advance into second track',
};

/** Both rows must be listed before anything plays: the double-click queues the list from the first. */
export function transitionProbeSource(probe: TransitionProbe): string {
  // Gives a quoted and escaped literal, so a quote or backslash in a title or label cannot break
  // the script's syntax.
  const text = (value: string) => JSON.stringify(value);
  return probeScript(
    PROBE_TIMING.transition,
    String.raw`
  const first = ${text(probe.firstTitle)};
  const second = ${text(probe.secondTitle)};
  await openLibrary();
  const rows = await waitFor(${text(probe.rowsLabel)}, () => {
    const listed = [...document.querySelectorAll('[data-korvel-track-row]')];
    const holds = (title) => listed.some((row) => (row.textContent || '').includes(title));
    return listed.length >= 2 && holds(first) && holds(second) ? listed : null;
  });
  const row = rows.find((candidate) => (candidate.textContent || '').includes(first));
  if (!row) throw new Error(${text(probe.missingRowMessage)});
  row.scrollIntoView({ block: 'center' });
  row.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
  await waitPlaying(first, ${text(probe.playingLabel)});
  await waitFor(${text(probe.clockLabel)}, () => readTime() > 0.25);
  const seek = smokeHook('seek', 'Smoke seek hook is unavailable');
  const seekedAt = performance.now();
  seek(${probe.seekSeconds});
  await waitFor(${text(probe.transitionLabel)}, () => readTitle().includes(second), ${probe.windowMs});
  const seenAt = performance.now();
  return { ok: true, currentTitle: readTitle(), currentTime: readTime(), transitionMs: Math.round(seenAt - seekedAt) };`,
  );
}

/**
 * A function without arguments, the form in which the modes here are given their script.
 */
export const uiHandoffProbeSource = () => transitionProbeSource(HANDOFF_PROBE);
export const uiGaplessProbeSource = () => transitionProbeSource(GAPLESS_PROBE);

export const runUiHandoffSmoke = probeMode(
  '[korvel-ui-handoff-smoke]',
  { timeoutMs: 15_000, timeoutText: 'Timed out waiting for UI handoff smoke scan' },
  { script: uiHandoffProbeSource, timeoutMs: 15_000, timeoutText: 'Timed out waiting for UI handoff probe' },
);

export const runUiGaplessSmoke = probeMode(
  '[korvel-ui-gapless-smoke]',
  { timeoutMs: 15_000, timeoutText: 'Timed out waiting for UI gapless smoke scan' },
  { script: uiGaplessProbeSource, timeoutMs: 15_000, timeoutText: 'Timed out waiting for UI gapless probe' },
);
