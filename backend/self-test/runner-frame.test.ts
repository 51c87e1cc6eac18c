/*
 * Checks how the runner frame ends a self-test: one verdict line and a normal quit, or one failure
 * line and exit status 1. A fake window decides how the reload and the probe turn out, while the
 * scan promise is passed in separately, so a case can break one stage and leave the others
 * working. The helper gathers both output streams, the exit status and the quit calls for the
 * assertions.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../app/app-context.js';
import type { HostWindow } from '../platform/browser-windows/window-types.js';
import { errorText, runSelfTest } from './runner-frame.js';
import { probeMode } from './self-test-mode.js';

/**
 * A type of its own lets the helper tell the expected exit from a real error.
 */
class ExitCalled extends Error {}

/**
 * With no options the reload loads and the probe answers, so a case names just the stage it
 * breaks.
 */
function fakeWindow(options: { reload?: 'loads' | 'fails' | 'rejects'; answer?: () => Promise<unknown> }): HostWindow {
  const events = new EventEmitter();
  return {
    url: () => 'http://127.0.0.1:1/index.html',
    on: (event: string, listener: (...args: unknown[]) => void) => {
      events.on(event, listener);
      return () => events.off(event, listener);
    },
    reload: async () => {
      // Neither event follows a rejected reload; the frame has to build its message from this
      // error and url().
      if (options.reload === 'rejects') throw new Error('Target closed');
      if (options.reload === 'fails') setImmediate(() => events.emit('load-failed', { url: 'http://127.0.0.1:1/index.html', errorDescription: 'net::ERR_CONNECTION_REFUSED' }));
      if (options.reload === 'loads' || options.reload === undefined) setImmediate(() => events.emit('loaded', 'http://127.0.0.1:1/index.html'));
    },
    evaluate: options.answer ?? (async () => ({ ok: true, seen: 'yes' })),
  } as unknown as HostWindow;
}

async function run(window: HostWindow, scan: Promise<void> = Promise.resolve(), scanTimeoutMs = 1000) {
  const out: string[] = [];
  const err: string[] = [];
  const quit = vi.fn(async () => undefined);
  const ctx = { isQuitting: false } as AppContext;
  // The scan limit is a parameter, while the probe limit stays at 200 ms, short enough for a probe
  // that never settles.
  const mode = probeMode('[korvel-x-smoke]', { timeoutMs: scanTimeoutMs, timeoutText: 'Timed out waiting for x scan' }, { script: () => '1', timeoutMs: 200, timeoutText: 'Timed out waiting for x probe' });
  let exitCode: number | null = null;
  await runSelfTest(mode, {
    ctx,
    window,
    scan,
    quit,
    exitNow: (code) => {
      exitCode = code;
      // Stands in for the process ending: if this returned, runSelfTest would carry on and call
      // quit(0).
      throw new ExitCalled();
    },
    stdout: (text) => out.push(text),
    stderr: (text) => err.push(text),
  }).catch((error: unknown) => {
    // Anything but the simulated exit is rethrown, so an unexpected error fails the test.
    if (!(error instanceof ExitCalled)) throw error;
  });
  return { out: out.join(''), err: err.join(''), exitCode, quit, ctx };
}

describe('the self-test runner frame', () => {
  it('prints the verdict after the tag as compact JSON and quits normally', async () => {
    const result = await run(fakeWindow({}));
    expect(result.out).toBe('[korvel-x-smoke] {"ok":true,"seen":"yes"}\n');
    expect(result.err).toBe('');
    expect(result.quit).toHaveBeenCalledWith(0);
    // Set before quit is called, and left false on the failure path.
    expect(result.ctx.isQuitting).toBe(true);
    expect(result.exitCode).toBeNull();
  });

  // Scans are given as functions so that a rejected promise is created when its case runs, not
  // while the table is built. An undefined scan falls back to the resolved default.
  it.each([
    ['a scan that outlasts its wait', {}, () => new Promise<void>(() => undefined), 'Timed out waiting for x scan'],
    ['a failed scan', {}, () => Promise.reject(new Error('The folder is gone.')), 'The folder is gone.'],
    ['a failed reload', { reload: 'fails' as const }, undefined, 'Smoke reload failed -1 net::ERR_CONNECTION_REFUSED http://127.0.0.1:1/index.html'],
    ['a reload the browser refuses', { reload: 'rejects' as const }, undefined, 'Smoke reload failed -1 Target closed http://127.0.0.1:1/index.html'],
    ['a probe that throws in the page', { answer: () => Promise.reject(new Error('page.evaluate: Error: Timed out waiting for library track row\n    at waitFor')) }, undefined, 'Timed out waiting for library track row'],
    ['a probe that outlasts its limit', { answer: () => new Promise(() => undefined) }, undefined, 'Timed out waiting for x probe'],
  ])('fails %s with one line on standard error and exit status 1', async (_name, window, scan, message) => {
    // The 50 is the scan limit, which ends the scan that never settles.
    const result = await run(fakeWindow(window), scan?.(), 50);
    expect(result.out).toBe('');
    expect(result.err).toBe(`[korvel-x-smoke] failed: ${message}\n`);
    expect(result.exitCode).toBe(1);
    expect(result.quit).not.toHaveBeenCalled();
  });

  it('reads the first line of whatever was thrown', () => {
    expect(errorText('plain text')).toBe('plain text');
    // The text is cut at the line break first, then the leading "Error: " goes, leaving "first".
    expect(errorText(new Error('Error: first\nsecond'))).toBe('first');
  });
});
