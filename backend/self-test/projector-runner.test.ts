/*
 * Runs the projector mode and its stats wait against scripted windows, so no browser opens. The
 * fake projector page serves a fixed list of stats through one counter; each read, whichever stage
 * makes it, takes the next entry, so a list has to follow the order in which the mode reads. The
 * wait is tried alone first. Then the whole mode runs inside the runner frame, and its collected
 * output and error text are compared with the expected lines.
 */
import { EventEmitter } from 'node:events';
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../app/app-context.js';
import type { ProjectorHost } from '../app/projector-host.js';
import type { HostWindow } from '../platform/browser-windows/window-types.js';
import { DETACHED_TIMING, detachedVizMode, waitForDetachedStats, type DetachedStats } from './projector-runner.js';
import { runSelfTest } from './runner-frame.js';

/**
 * The failing cases sit through framesWaitMs in full, so it is 60 ms here, with 2 ms between reads
 * to fit several in before the deadline.
 */
const QUICK = { ...DETACHED_TIMING, statsPollMs: 2, framesWaitMs: 60, milkdropWaitMs: 40, milkdropPollMs: 2, settleMs: 1, raiseMs: 1, captureMs: 50 };

/**
 * Key order matters: the failure message carries these stats through JSON.stringify, and the
 * expected strings spell the fields in this order. Either of the last two flags ends the MilkDrop
 * wait at its first read.
 */
const stats = (framesRendered: number, portAttached = true): DetachedStats => ({ portAttached, framesRendered, bcFailed: true, webglFallback: true });

/** A projector page whose stats are read in turn from `reads` (the last one repeats); an Error entry is a failing read. */
function projectorPage(reads: (DetachedStats | Error)[]): HostWindow {
  let next = 0;
  // Sixteen zeroed pixels make 64 bytes and countLit steps 64 bytes at a time, so just the pixel
  // at offset 0 is measured: sampled 1, lit 0.
  const black = PNG.sync.write(new PNG({ width: 4, height: 4 }));
  return {
    show: async () => undefined,
    focus: async () => undefined,
    capturePng: async () => black,
    evaluate: async () => {
      // The index stops at the last entry: with three reads, a fourth call gets reads[2] again.
      // The script is ignored, which works because capturePng succeeds and the overlay read-back,
      // needing another kind of answer, does not run.
      const read = reads[Math.min(next++, reads.length - 1)]!;
      if (read instanceof Error) throw read;
      return read;
    },
  } as unknown as HostWindow;
}

describe('waiting for the projector to draw', () => {
  // A failing read counts as no stats and polling goes on: the error, then 5, then 40, the first
  // count above 30.
  it.each([
    ['31 frames with the port attached', [stats(31)], 31],
    ['a page that fails a read while it boots', [new Error('Execution context was destroyed'), stats(5), stats(40)], 40],
  ])('passes with %s', async (_name, reads, frames) => {
    const page = projectorPage(reads);
    // Time to spare: the wait ends at the read that passes, however slowly the reads come.
    expect((await waitForDetachedStats(() => page, { ...QUICK, framesWaitMs: 30_000 })).framesRendered).toBe(frames);
  });

  // The limit is strict, so 30 fails where 31 passes, and 99 frames without the port fail too. A
  // failed read keeps the earlier stats, hence the 12 frames still named after the page stops
  // answering; with no good read the message ends in null.
  it.each([
    ['exactly 30 frames', [stats(30)], '{"portAttached":true,"framesRendered":30,"bcFailed":true,"webglFallback":true}'],
    ['frames but no port', [stats(99, false)], '{"portAttached":false,"framesRendered":99,"bcFailed":true,"webglFallback":true}'],
    ['stats kept from before reads began to fail', [stats(12), new Error('Target closed')], '{"portAttached":true,"framesRendered":12,"bcFailed":true,"webglFallback":true}'],
    ['a page that never answers', [new Error('Target closed')], 'null'],
  ])('fails with %s, naming the last stats read', async (_name, reads, last) => {
    const page = projectorPage(reads);
    await expect(waitForDetachedStats(() => page, QUICK)).rejects.toThrow(`detached projector never reached 30 rendered frames; last stats: ${last}`);
  });
});

// The whole mode in the runner frame, over a main window whose probe answers as the page would.
async function runMode(projector: () => HostWindow | null) {
  const events = new EventEmitter();
  const scripts: string[] = [];
  const main = {
    url: () => 'http://127.0.0.1:1/index.html',
    on: (event: string, listener: () => void) => (events.on(event, listener), () => events.off(event, listener)),
    // Without this event the run would wait out the frame's 30 s reload limit.
    reload: async () => void setImmediate(() => events.emit('loaded')),
    evaluate: async (script: string) => {
      scripts.push(script);
      // The diagnosis script is told apart by a field name in its text; other scripts get the
      // playback result.
      if (script.includes('rafPerSec')) return { rafPerSec: 0, visibility: 'hidden', hidden: true, producer: null };
      return { title: 'Smoke Test Band - Detached Smoke', scrubTarget: 20, scrubLanded: 21.7 };
    },
  } as unknown as HostWindow;
  let opened = 0;
  const host = { open: async () => void (opened += 1), window: projector } as unknown as ProjectorHost;
  const out: string[] = [];
  const err: string[] = [];
  await runSelfTest(detachedVizMode(QUICK), {
    ctx: { isQuitting: false, projector: host } as unknown as AppContext,
    window: main,
    scan: Promise.resolve(),
    quit: async () => undefined,
    // Has to throw, since runSelfTest goes on to quit if exitNow returns. The catch below swallows
    // it, so a failed run shows in the collected error text and not as a rejection.
    exitNow: (code) => {
      throw Object.assign(new Error('exit'), { code });
    },
    stdout: (text) => out.push(text),
    stderr: (text) => err.push(text),
  }).catch(() => undefined);
  return { lines: out.join('').trim().split('\n'), err: err.join(''), opened, scripts };
}

describe('the projector self-test', () => {
  it('prints its six phases in order, then the verdict with the fields in order', async () => {
    // Read by read: 2 is too few, 31 ends the stats wait and becomes firstStats, 35 answers the
    // MilkDrop wait, and its repeat after the capture becomes detached.
    const page = projectorPage([stats(2), stats(31), stats(35)]);
    const result = await runMode(() => page);
    expect(result.err).toBe('');
    expect(result.opened).toBe(1);
    expect(result.lines.slice(0, 6)).toEqual(['scan', 'reload', 'playback-probe', 'open-projector', 'milkdrop-wait', 'capture'].map((phase) => `[korvel-ui-detached-viz-smoke-phase] ${phase}`));
    expect(result.lines[6]).toMatch(/^\[korvel-ui-detached-viz-smoke\] \{"ok":true,/);
    const verdict = JSON.parse(result.lines[6]!.slice('[korvel-ui-detached-viz-smoke] '.length)) as Record<string, unknown>;
    // toMatchObject ignores key order, so the order of the printed fields is checked separately.
    expect(Object.keys(verdict)).toEqual(['ok', 'title', 'scrubTarget', 'scrubLanded', 'detached', 'firstStats', 'capture']);
    expect(verdict).toMatchObject({ scrubLanded: 21.7, firstStats: { framesRendered: 31 }, detached: { framesRendered: 35 } });
    // A black projector is reported, not failed.
    expect(verdict.capture).toEqual({ width: 4, height: 4, lit: 0, sampled: 1, litFraction: 0, source: 'capturePage' });
  });

  it("fails a projector that never draws with the main page's diagnosis appended", async () => {
    // The count stays at 3 until the deadline, so the mode stops in its open-projector phase and
    // asks the main page for its diagnosis.
    const page = projectorPage([stats(3)]);
    const result = await runMode(() => page);
    expect(result.lines.at(-1)).toBe('[korvel-ui-detached-viz-smoke-phase] open-projector');
    expect(result.err).toBe(
      '[korvel-ui-detached-viz-smoke] failed: detached projector never reached 30 rendered frames; last stats: ' +
        '{"portAttached":true,"framesRendered":3,"bcFailed":true,"webglFallback":true}' +
        ' | mainRendererDiag: {"rafPerSec":0,"visibility":"hidden","hidden":true,"producer":null}\n',
    );
  });

  it('fails when the projector closes before the capture', async () => {
    let open = true;
    const page = projectorPage([stats(40)]);
    // The first stats read closes the projector yet still returns 40 frames, so the stats wait
    // passes. The MilkDrop wait then finds no window and returns quietly, which leaves
    // captureProjector to fail.
    const closing = { ...page, evaluate: async (script: string) => ((open = false), page.evaluate(script)) } as HostWindow;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = await runMode(() => (open ? closing : null));
    error.mockRestore();
    expect(result.err).toBe('[korvel-ui-detached-viz-smoke] failed: detached window disappeared before capture\n');
  });
});
