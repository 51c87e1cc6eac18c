import type { AppContext } from '../app/app-context.js';
import type { HostWindow } from '../platform/browser-windows/window-types.js';
import type { SelfTestMode, SelfTestRun } from './self-test-mode.js';

// The frame every self-test runs in: the first scan, a fresh page, the mode's
// probes, then one verdict line and a normal quit, or one failure line and an
// immediate exit.

const RELOAD_TIMEOUT_MS = 30_000;

export interface RunnerDeps {
  ctx: AppContext;
  window: HostWindow;
  /** The first-load scan; settled already when none was due. */
  scan: Promise<void>;
  quit(code: number): Promise<void>;
  exitNow(code: number): never;
  stdout(text: string): void;
  stderr(text: string): void;
}

/** Rejects with `text` once `ms` have passed; the work itself goes on. */
export function raceTimeout<T>(work: Promise<T>, ms: number, text: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(text)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Reloads past the cache and resolves on the next finished load, or fails with the load's failure. */
export function reloadForSmoke(window: HostWindow): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (description: string, url: string) => new Error(`Smoke reload failed -1 ${description} ${url}`);
    const stop = () => {
      offLoaded();
      offFailed();
    };
    const offLoaded = window.on('loaded', () => {
      stop();
      resolve();
    });
    const offFailed = window.on('load-failed', (failure) => {
      stop();
      reject(failed(failure.errorDescription, failure.url));
    });
    window.reload().catch((error: unknown) => {
      stop();
      reject(failed(errorText(error), window.url()));
    });
  });
}

/** The first line of an error's message, without what the browser driver puts before the page's own text. */
export function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0]!.replace(/^page\.evaluate: /, '').replace(/^Error: /, '');
}

export async function runSelfTest(mode: SelfTestMode, deps: RunnerDeps): Promise<void> {
  const { ctx, window } = deps;
  const run: SelfTestRun = {
    ctx,
    window,
    probe: (script, timeoutMs, timeoutText) => raceTimeout(window.evaluate(script), timeoutMs, timeoutText),
    reload: () => raceTimeout(reloadForSmoke(window), RELOAD_TIMEOUT_MS, 'Timed out waiting for smoke reload'),
    print: (line) => deps.stdout(`${line}\n`),
  };
  try {
    if (mode.scan) {
      mode.phase?.('scan', run);
      await raceTimeout(deps.scan, mode.scan.timeoutMs, mode.scan.timeoutText);
      mode.phase?.('reload', run);
      await run.reload();
    }
    const verdict = await mode.run(run);
    deps.stdout(`${mode.tag} ${JSON.stringify(verdict)}\n`);
  } catch (error) {
    deps.stderr(`${mode.tag} failed: ${errorText(error)}\n`);
    deps.exitNow(1);
  }
  ctx.isQuitting = true;
  await deps.quit(0);
}
