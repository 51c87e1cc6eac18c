import { PNG } from 'pngjs';
import { raceTimeout } from './runner-frame.js';
import type { HostWindow } from '../platform/browser-windows/window-types.js';

// How much of the projector shows something: a page capture of its window,
// or, when no composited frame comes (an occluded window may never produce
// one), a read-back of the overlay layer that paints without them. A preset
// fades in from black, slowly where frames come few, so a dark picture is
// measured again a few times before it counts.

export interface ProjectorCapture {
  width: number;
  height: number;
  lit: number;
  sampled: number;
  /** lit / sampled; 0 when nothing was sampled. */
  litFraction: number;
  source: 'capturePage' | 'reactor-overlay-readback';
}

export interface CaptureTiming {
  /** Before the window is raised: frames keep coming meanwhile. */
  settleMs: number;
  raiseMs: number;
  captureMs: number;
  /** How many pictures are taken at most while they are all dark, and how far apart. */
  darkTries: number;
  darkRetryMs: number;
}

/**
 * Every sixteenth pixel of four-byte pixels (colour order does not matter),
 * lit when its three colour bytes add up past 36 and, where `alphaMatters`,
 * it is not fully transparent. Self-contained: the read-back runs its text in the page.
 */
export function countLit(data: ArrayLike<number>, alphaMatters: boolean): { lit: number; sampled: number } {
  let lit = 0;
  let sampled = 0;
  for (let i = 0; i + 3 < data.length; i += 64) {
    sampled += 1;
    if (data[i]! + data[i + 1]! + data[i + 2]! > 36 && (!alphaMatters || data[i + 3]! > 0)) lit += 1;
  }
  return { lit, sampled };
}

const OVERLAY_READBACK = `(() => {
  const canvas = document.getElementById('reactor-overlay');
  if (!canvas) throw new Error('The projector has no reactor overlay to read back.');
  const width = Math.max(1, canvas.width);
  const height = Math.max(1, canvas.height);
  const pixels = canvas.getContext('2d').getImageData(0, 0, width, height).data;
  return { width, height, ...(${countLit.toString()})(pixels, true) };
})()`;

function record(width: number, height: number, counts: { lit: number; sampled: number }, source: ProjectorCapture['source']): ProjectorCapture {
  return { width, height, ...counts, litFraction: counts.sampled > 0 ? counts.lit / counts.sampled : 0, source };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(window: HostWindow, captureMs: number): Promise<ProjectorCapture> {
  const png = await raceTimeout(window.capturePng(), captureMs, 'The projector capture timed out.').catch((error: unknown) => {
    console.error('[korvel] projector capture gave no image; reading the overlay back instead:', error);
    return null;
  });
  if (png) {
    const image = PNG.sync.read(png);
    return record(image.width, image.height, countLit(image.data, false), 'capturePage');
  }
  const read = await window.evaluate<{ width: number; height: number; lit: number; sampled: number }>(OVERLAY_READBACK);
  return record(read.width, read.height, { lit: read.lit, sampled: read.sampled }, 'reactor-overlay-readback');
}

/** Raises the projector and measures it; fails only when the window has gone or the read-back fails. */
export async function captureProjector(projector: () => HostWindow | null, timing: CaptureTiming): Promise<ProjectorCapture> {
  await sleep(timing.settleMs);
  const window = projector();
  if (!window) throw new Error('detached window disappeared before capture');
  // A window manager may refuse to raise it; the capture is tried all the same.
  await window.show().catch(() => undefined);
  await window.focus().catch(() => undefined);
  await sleep(timing.raiseMs);
  let capture = await measure(window, timing.captureMs);
  for (let tried = 1; capture.lit === 0 && tried < timing.darkTries; tried += 1) {
    await sleep(timing.darkRetryMs);
    capture = await measure(window, timing.captureMs);
  }
  return capture;
}
