import os from 'node:os';

// A process of the windows (the browser, its GPU process) that went away,
// as the shell records it for the diagnostics log.

export interface ProcessGone {
  /** "Browser" or "GPU". */
  type: string;
  /** "killed", "crashed", "abnormal-exit", "launch-failed" or "display-lost". */
  reason: string;
  /** The exit code, or the number of the signal that ended the process. */
  exitCode: number;
}

const KILLING_SIGNALS = new Set(['SIGKILL', 'SIGTERM', 'SIGINT', 'SIGHUP']);

/** The record of a process that ended by a signal or with a failing exit code; null for a clean exit. */
export function goneOnExit(type: string, code: number | null, signal: NodeJS.Signals | null): ProcessGone | null {
  if (signal) return { type, reason: KILLING_SIGNALS.has(signal) ? 'killed' : 'crashed', exitCode: os.constants.signals[signal] ?? -1 };
  if (code === null || code === 0) return null;
  return { type, reason: 'abnormal-exit', exitCode: code };
}

/**
 * The browser starts a new GPU process when one goes away, and says so on its error output. Its
 * exit code there is a signal's number where a signal ended the process, which the line does
 * not tell apart from an exit code.
 */
const GPU_EXITED = /GPU process exited unexpectedly: exit_code=(-?\d+)/;
/** A browser whose connection to the X display broke says so, then closes its windows and ends with exit code 0. */
const DISPLAY_LOST = /X connection error received/;

/**
 * What a line of the browser's error output reports gone: its GPU process, or the browser
 * itself, which is about to end for the display it lost; null for any other line.
 */
export function goneInOutput(line: string): ProcessGone | null {
  const gpu = GPU_EXITED.exec(line);
  if (gpu) return { type: 'GPU', reason: 'abnormal-exit', exitCode: Number(gpu[1]) };
  return DISPLAY_LOST.test(line) ? { type: 'Browser', reason: 'display-lost', exitCode: 0 } : null;
}
