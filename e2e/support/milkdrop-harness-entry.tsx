// Page side of the MilkDrop harness: mounts the visualizer's MilkDrop mode on the app's own page,
// fed a 220 Hz tone as its waveform, and records what the host reports.
import { createRoot, type Root } from 'react-dom/client';
import { MilkdropMode } from '../../src/visualizer/milkdrop/milkdrop-mode.js';
import { captureMilkdropFrames } from '../../src/visualizer/milkdrop/milkdrop-host.js';
import { createPictureRest } from '../../src/visualizer/picture-rest.js';

interface Report {
  status: string;
  atMs: number;
}

let root: Root | null = null;
let reports: Report[] = [];
let mountedAt = 0;

function tone(out: Uint8Array): void {
  const t = performance.now() / 1000;
  for (let i = 0; i < out.length; i++) out[i] = 128 + Math.round(100 * Math.sin(2 * Math.PI * 220 * (t + i / 48_000)));
}

const harness = {
  mount(width: number, height: number, presetName: string | null = null) {
    harness.unmount();
    reports = [];
    const host = document.createElement('div');
    host.id = 'milkdrop-harness';
    // On screen: the browser does not animate a cross-origin frame scrolled out of view.
    host.style.cssText = 'position:fixed;left:0;top:0;z-index:100000';
    document.body.append(host);
    root = createRoot(host);
    mountedAt = performance.now();
    root.render(
      <MilkdropMode
        width={width}
        height={height}
        presetName={presetName}
        readFrequency={(out) => out.fill(0)}
        readWaveform={tone}
        sampleRate={48_000}
        rest={createPictureRest()}
        onStatus={(status) => reports.push({ status, atMs: performance.now() - mountedAt })}
      />,
    );
  },
  unmount() {
    root?.unmount();
    root = null;
    document.getElementById('milkdrop-harness')?.remove();
  },
  reports: () => reports,
  /**
   * Collects captured frames at `fps` until `frames` came, `changes` of them differing from the
   * one before and the last one's brightness spread over `spreadOver`, or `seconds` passed (a busy
   * machine draws slower than it is captured, and a preset's first frames can be nearly flat): their
   * count, the last one's size, how many differed from the one before, and the spread of the
   * last one's brightness.
   */
  async capture(fps: number, frames: number, seconds: number, changes = 0, spreadOver = -1) {
    const frame = document.querySelector<HTMLIFrameElement>('[data-korvel-milkdrop-frame]')!;
    const probe = new OffscreenCanvas(64, 36).getContext('2d', { willReadFrequently: true })!;
    let count = 0;
    let changed = 0;
    let size = [0, 0];
    let spread = 0;
    let previous = -1;
    const stop = captureMilkdropFrames(frame, fps, (bitmap) => {
      count++;
      size = [bitmap.width, bitmap.height];
      probe.drawImage(bitmap, 0, 0, 64, 36);
      bitmap.close();
      const pixels = probe.getImageData(0, 0, 64, 36).data;
      let sum = 0;
      let low = 255;
      let high = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const level = pixels[i] + pixels[i + 1] + pixels[i + 2];
        sum += level;
        low = Math.min(low, level / 3);
        high = Math.max(high, level / 3);
      }
      if (previous >= 0 && sum !== previous) changed++;
      previous = sum;
      spread = high - low;
    });
    const until = performance.now() + seconds * 1000;
    while ((count < frames || changed < changes || spread <= spreadOver) && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 100));
    stop?.();
    return { count, size, changed, spread };
  },
};

declare global {
  interface Window {
    korvelMilkdropHarness?: typeof harness;
  }
}

window.korvelMilkdropHarness = harness;
