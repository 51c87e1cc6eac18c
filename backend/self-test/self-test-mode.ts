import type { AppContext } from '../app/app-context.js';
import type { HostWindow } from '../platform/browser-windows/window-types.js';

// One self-test mode: what it waits for before it starts, and what it does in
// the main window's page to reach its verdict.

export interface SelfTestRun {
  ctx: AppContext;
  window: HostWindow;
  /** Evaluates a probe script in the page as a user gesture; rejects with `timeoutText` once `timeoutMs` has passed. */
  probe(script: string, timeoutMs: number, timeoutText: string): Promise<unknown>;
  /** Reloads the page past the cache and resolves once it has loaded again. */
  reload(): Promise<void>;
  /** A progress line on standard output. */
  print(line: string): void;
}

export interface SelfTestMode {
  /** Starts every line the mode prints, for instance "[korvel-ui-playback-smoke]". */
  tag: string;
  /** How long the first scan may take and the text when it takes longer; null for a mode that begins at the first load. */
  scan: { timeoutMs: number; timeoutText: string } | null;
  /** The verdict object, `ok` first. */
  run(run: SelfTestRun): Promise<unknown>;
  /** Told as the frame's own steps begin, for a mode that reports its progress. */
  phase?(name: 'scan' | 'reload', run: SelfTestRun): void;
}

/** The usual mode: wait for the scan, reload, evaluate one probe. */
export function probeMode(
  tag: string,
  scan: SelfTestMode['scan'],
  probe: { script: () => string; timeoutMs: number; timeoutText: string },
): SelfTestMode {
  return { tag, scan, run: (run) => run.probe(probe.script(), probe.timeoutMs, probe.timeoutText) };
}
