// Stills of the fullscreen visualizer, taken by the back-end from the window as composited: saved
// as they are, or copied with a faint "KorVel" mark in the corner.

import { stillMark } from '../../shared/visualizer/still-mark.js';
import { windowApi } from '../bridge/bridge-client.js';
import { dropCanvasPixels } from './gpu-context.js';

export interface CaptureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The still with the mark drawn in; the still unchanged when anything fails. */
export async function watermarkStill(dataUrl: string): Promise<string> {
  try {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    if (image.naturalWidth === 0 || image.naturalHeight === 0) return dataUrl;
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    try {
      const g = canvas.getContext('2d');
      if (!g) return dataUrl;
      g.drawImage(image, 0, 0);
      const mark = stillMark(canvas.width, canvas.height, window.devicePixelRatio);
      g.font = `600 ${mark.fontPx}px system-ui, 'Segoe UI', sans-serif`;
      g.textAlign = 'right';
      g.textBaseline = 'alphabetic';
      g.globalAlpha = 0.45;
      g.fillStyle = getComputedStyle(document.documentElement).getPropertyValue('--ink').trim() || '#ffffff';
      g.fillText('KorVel', mark.right, mark.baseline);
      return canvas.toDataURL('image/png');
    } finally {
      dropCanvasPixels(canvas);
    }
  } catch {
    return dataUrl;
  }
}

// A capture that fails ends the still quietly, as one that finds no window does.
const captureStill = (rect: CaptureRect | null) => windowApi.captureVisualizerPng(rect).catch(() => null);

export async function savePngStill(rect: CaptureRect | null, fileStem: string): Promise<void> {
  const still = await captureStill(rect);
  if (!still) return;
  await windowApi.saveCaptureBytes({ base64: still.slice(still.indexOf(',') + 1), defaultName: fileStem, filterName: 'PNG image', ext: 'png' }).catch(() => null);
}

export async function copyPngStill(rect: CaptureRect | null): Promise<void> {
  const still = await captureStill(rect);
  if (!still) return;
  await windowApi.copyPngToClipboard(await watermarkStill(still)).catch(() => false);
}
