// The reference for what playing costs: a bare page that plays the decoded PCM of a track
// through one AudioWorklet, nothing else, in a browser of its own. It can be paused (its
// context suspended) so that it costs nothing while the other side of a run is measured.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium-launcher.js';
import { chromiumBrowsers, type Side } from '../cpu-shares.js';

const BARE_PAGE = `<!doctype html><meta charset="utf-8"><button id="play">Play</button><script>
const WORKLET = \`registerProcessor('bare', class extends AudioWorkletProcessor {
  constructor() { super(); this.planes = null; this.at = 0; this.port.onmessage = (e) => { this.planes = e.data; }; }
  process(inputs, outputs) {
    const out = outputs[0];
    if (!this.planes) return true;
    const [left, right] = this.planes;
    for (let i = 0; i < out[0].length; i += 1) {
      out[0][i] = left[this.at]; out[1][i] = right[this.at];
      this.at = (this.at + 1) % left.length;
    }
    return true;
  }
});\`;
document.getElementById('play').onclick = async () => {
  const ctx = new AudioContext();
  window.bareContext = ctx;
  await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([WORKLET], { type: 'text/javascript' })));
  const decoded = await ctx.decodeAudioData(await (await fetch('/track.flac')).arrayBuffer());
  const node = new AudioWorkletNode(ctx, 'bare', { numberOfInputs: 0, outputChannelCount: [2] });
  const planes = [decoded.getChannelData(0).slice(), decoded.getChannelData(decoded.numberOfChannels - 1).slice()];
  node.port.postMessage(planes, planes.map((p) => p.buffer));
  node.connect(ctx.destination);
  document.title = 'playing';
};
</script>`;

export interface BarePage {
  side: Side;
  /** Plays on, or pauses with the context suspended. */
  play: (on: boolean) => Promise<void>;
  close: () => Promise<void>;
}

/** A loopback server of `page` at its root and of `track` at /track.flac; answers its address. */
export async function serveTrackPage(page: string, track: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    if (request.url === '/track.flac') {
      response.writeHead(200, { 'Content-Type': 'audio/flac' });
      fs.createReadStream(track).pipe(response);
    } else {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(page);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Opens the bare page on `track` and starts it playing. */
export async function openBarePage(track: string): Promise<BarePage> {
  const server = await serveTrackPage(BARE_PAGE, track);
  const earlier = chromiumBrowsers();
  const browser = await launchChromium();
  const roots = chromiumBrowsers().filter((pid) => !earlier.includes(pid));
  const page: Page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
  await page.goto(`${server.origin}/`);
  await page.click('#play');
  await page.waitForFunction(() => document.title === 'playing', undefined, { timeout: 30_000 });
  return {
    side: { roots, backendPid: -1 },
    play: (on) => page.evaluate((resume) => {
      const ctx = (window as unknown as { bareContext: AudioContext }).bareContext;
      return resume ? ctx.resume() : ctx.suspend();
    }, on),
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
