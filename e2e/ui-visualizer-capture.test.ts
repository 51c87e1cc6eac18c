import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';
import { answerBridgeRequests, chooseFullSizeVisualizer, openVisualizerSettings, reloadWithSmokeHooks, showVisualizer, type BridgeRequest } from './support/visualizer-screen.js';

// Stills and the replay ring of the fullscreen visualizer, over the real app. The page's bridge
// requests for the window capture, the clipboard and the two save dialogs are answered by the
// test, which keeps what the page sent; everything else goes to the back-end.

const SPECS: ToneSpec[] = [{ title: 'Ring Tone', artist: 'Ring Band', album: 'Loops', trackNo: 1, seconds: 180 }];
const STILL = { width: 400, height: 200 };
const ANSWERED = new Set(['media:capture-page', 'media:copy-png', 'media:save-capture', 'video:save-clip']);

interface Sent {
  copies: string[];
  /** A still as base64 text; a recording as bytes, in a binary frame. */
  captures: { base64?: string; bytes?: Buffer; ext: string; defaultName: string }[];
  /** The bridge sends a clip's bytes as such, in a binary frame. */
  clips: { bytes: Buffer; defaultName: string; maxHeight: number }[];
}

/** A black PNG made by FFmpeg, as a data URL. */
function blackPng(): string {
  const png = execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', `color=c=black:s=${STILL.width}x${STILL.height}`, '-frames:v', '1', '-c:v', 'png', '-f', 'image2pipe', 'pipe:1']);
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** The box around every pixel of an image that is not black. */
function inkBox(dataUrl: string): { right: number; bottom: number; left: number; top: number } {
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  const rgb = execFileSync('ffmpeg', ['-loglevel', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { input: png });
  const box = { right: -1, bottom: -1, left: Infinity, top: Infinity };
  for (let i = 0; i < rgb.length; i += 3) {
    if (Math.max(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!) < 24) continue;
    const x = (i / 3) % STILL.width;
    const y = Math.floor(i / 3 / STILL.width);
    box.right = Math.max(box.right, x);
    box.bottom = Math.max(box.bottom, y);
    box.left = Math.min(box.left, x);
    box.top = Math.min(box.top, y);
  }
  return box;
}

interface Probe {
  streams: { codec_type: string; codec_name: string }[];
  format: { duration: string };
}

function probe(file: string): Probe {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]).toString()) as Probe;
}

/** Lowest and highest grey level of the frame at `seconds`. */
function frameSpread(file: string, seconds: number): number {
  const gray = execFileSync('ffmpeg', ['-loglevel', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1']);
  let low = 255;
  let high = 0;
  for (const level of gray) {
    low = Math.min(low, level);
    high = Math.max(high, level);
  }
  return high - low;
}

describe('fullscreen visualizer stills and replay', () => {
  let korvel: OpenedKorvel;
  let dir: string;
  const still = blackPng();
  const sent: Sent = { copies: [], captures: [], clips: [] };

  const answer = (request: BridgeRequest) => {
    if (request.channel === 'media:capture-page') return still;
    if (request.channel === 'media:copy-png') {
      sent.copies.push(request.args[0] as string);
      return true;
    }
    if (request.channel === 'media:save-capture') {
      sent.captures.push(request.args[0] as Sent['captures'][number]);
      return '/home/user/Pictures/capture';
    }
    sent.clips.push(request.args[0] as Sent['clips'][number]);
    return '/home/user/Videos/replay.mp4';
  };

  beforeAll(async () => {
    dir = tempDir('ui-visualizer-capture');
    const files = makeTones(path.join(dir, 'music'), SPECS);
    await seedLibrary(dir, files.map((file, i) => scannedTrack(file, SPECS[i]!)));
    korvel = await openKorvel({ userData: dir });
    await answerBridgeRequests(korvel.page, ANSWERED, answer);
    await chooseFullSizeVisualizer(korvel.page);
    await reloadWithSmokeHooks(korvel.page);
    await korvel.page.waitForSelector('[data-korvel-track-row][data-track-title="Ring Tone"]', { timeout: 15_000 });
  }, 90_000);
  afterAll(async () => {
    await korvel?.close();
  });

  const page = () => korvel.page;
  const screen = () => page().locator('[data-korvel-fullscreen-visualizer]');
  const replayButton = () => page().locator('[data-korvel-viz-replay-button]');
  const clipStatus = () => page().locator('[data-korvel-viz-clip-status]').textContent();
  const replayStats = () => page().evaluate(() => (window as unknown as { __korvelSmoke: { replayStats(): { bufferedMs: number; videoChunks: number; audioChunks: number; lastError: string | null } | null } }).__korvelSmoke.replayStats());
  /** What the replay button hangs on, read at once (a missing button would stall a locator's wait). */
  const replayState = () => page().evaluate(() => {
    const button = document.querySelector<HTMLButtonElement>('[data-korvel-viz-replay-button]');
    return {
      preset: document.querySelector('[data-korvel-fullscreen-visualizer]')?.getAttribute('data-korvel-visualizer-preset') ?? null,
      panel: document.querySelector('[data-korvel-viz-settings-panel]') !== null,
      frame: document.querySelector('[data-korvel-milkdrop-frame]')?.getAttribute('data-korvel-milkdrop-mounted') ?? null,
      button: button ? (button.disabled ? 'disabled' : 'enabled') : 'absent',
    };
  });
  /** Counts, in the page, the MilkDrop frame's pictures that reach it and those that are not flat. */
  const watchMilkdropPictures = () => page().evaluate(() => {
    const seen = { pictures: 0, visible: 0 };
    const probe = document.createElement('canvas');
    probe.width = 64;
    probe.height = 36;
    const g = probe.getContext('2d', { willReadFrequently: true })!;
    window.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown; bitmap?: unknown } | null;
      if (data?.type !== 'frame' || !(data.bitmap instanceof ImageBitmap)) return;
      seen.pictures += 1;
      try {
        g.drawImage(data.bitmap, 0, 0, probe.width, probe.height);
      } catch {
        return; // closed already
      }
      const pixels = g.getImageData(0, 0, probe.width, probe.height).data;
      let low = 255;
      let high = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const grey = 0.299 * pixels[i]! + 0.587 * pixels[i + 1]! + 0.114 * pixels[i + 2]!;
        low = Math.min(low, grey);
        high = Math.max(high, grey);
      }
      if (high - low > 8) seen.visible += 1;
    });
    (window as unknown as { __milkdropPictures: typeof seen }).__milkdropPictures = seen;
  });
  const milkdropPictures = () => page().evaluate(() => ({ ...(window as unknown as { __milkdropPictures: { pictures: number; visible: number } }).__milkdropPictures }));
  const writeClip = (clip: Buffer, name: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, clip);
    return file;
  };

  it('copies the still with the mark 10 px in at ratio 1 and 30 px at ratio 3, and saves it unmarked', async () => {
    await showVisualizer(page(), 'spectrum');
    await openVisualizerSettings(page());
    const cdp = await page().context().newCDPSession(page());
    const heights: number[] = [];
    for (const [ratio, margin] of [[1, 10], [3, 30]] as const) {
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1400, height: 860, deviceScaleFactor: ratio, mobile: false });
      await page().locator('[data-korvel-viz-copy-png]').click();
      await expect.poll(() => sent.copies.length).toBe(heights.length + 1);
      const ink = inkBox(sent.copies.at(-1)!);
      // The mark's right end and baseline sit the margin in; antialiasing may reach a pixel past them.
      expect(STILL.width - 1 - ink.right).toBeGreaterThanOrEqual(margin - 1);
      expect(STILL.width - 1 - ink.right).toBeLessThanOrEqual(margin + 2 * ratio);
      expect(STILL.height - 1 - ink.bottom).toBeGreaterThanOrEqual(margin - 2);
      expect(STILL.height - 1 - ink.bottom).toBeLessThanOrEqual(margin + ratio);
      expect(ink.left).toBeGreaterThan(STILL.width / 2);
      heights.push(ink.bottom - ink.top);
    }
    // The type grows with the ratio too.
    expect(heights[1]!).toBeGreaterThan(2 * heights[0]!);
    await cdp.send('Emulation.clearDeviceMetricsOverride');

    await page().locator('[data-korvel-viz-capture-button]').click();
    await expect.poll(() => sent.captures.length).toBe(1);
    expect(sent.captures[0]).toEqual({ base64: still.slice(still.indexOf(',') + 1), defaultName: 'KorVel Visualizer', filterName: 'PNG image', ext: 'png' });
  });

  it('answers Shift+R on the spectrum with when the replay is armed; the button is Nimbrel Live\'s alone', async () => {
    await page().keyboard.press('Shift+R');
    await expect.poll(clipStatus).toBe('Replay is only armed on the Nimbrel Live preset (and above Lite tier).');
    expect(await replayButton().count()).toBe(0);
    await page().keyboard.press('Escape');
    await page().keyboard.press('Escape');
    await expect.poll(() => screen().count()).toBe(0);
  });

  it('keeps the last 16 s in the ring after 20 s and saves the last 14 s as VP9 with Opus', async () => {
    await page().locator('[data-korvel-track-row][data-track-title="Ring Tone"]').locator('.kv-cell-title__text').dblclick();
    await expect.poll(() => page().locator('.kv-transport .kv-playpause').getAttribute('data-playing'), { timeout: 10_000 }).toBe('true');
    // A small stage keeps the software encoder within real time on a shared machine.
    await page().setViewportSize({ width: 640, height: 400 });
    await showVisualizer(page(), 'nimbrel-live');
    await openVisualizerSettings(page());
    // The ring arms once the MilkDrop frame has mounted (the frame has a verdict within 20 s) and
    // the compositor is up; the state is read at once, so a missing panel or button is named.
    await expect.poll(replayState, { timeout: 30_000 }).toMatchObject({ preset: 'nimbrel-live', panel: true, frame: 'true' });
    await expect.poll(replayState, { timeout: 15_000 }).toEqual({ preset: 'nimbrel-live', panel: true, frame: 'true', button: 'enabled' });
    await expect.poll(async () => (await replayStats())?.videoChunks ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
    await page().waitForTimeout(20_000);
    const stats = (await replayStats())!;
    console.log(`[capture-test] ring after 20 s: ${JSON.stringify(stats)}`);
    expect(stats.lastError).toBeNull();
    expect(stats.audioChunks).toBeGreaterThan(0);
    // Key frames come 2 s apart in frame time, so on a loaded machine (few frames a second) one
    // frame's gap later: the buffer holds from 15 s up to 17 s plus that gap.
    const gapMs = stats.bufferedMs / (stats.videoChunks - 1);
    expect(stats.bufferedMs).toBeGreaterThanOrEqual(15_000);
    expect(stats.bufferedMs).toBeLessThanOrEqual(17_000 + 2 * gapMs);

    await page().keyboard.press('Shift+R');
    await expect.poll(() => sent.clips.length, { timeout: 20_000 }).toBe(1);
    expect({ defaultName: sent.clips[0]!.defaultName, maxHeight: sent.clips[0]!.maxHeight }).toEqual({ defaultName: 'KorVel - Ring Band - Ring Tone - last 15s', maxHeight: 1080 });
    await expect.poll(clipStatus).toBe('Clip saved → /home/user/Videos/replay.mp4');
    expect(Buffer.isBuffer(sent.clips[0]!.bytes)).toBe(true);
    const file = writeClip(sent.clips[0]!.bytes, 'replay.webm');
    const info = probe(file);
    console.log(`[capture-test] replay clip: ${info.format.duration} s`);
    expect(info.streams.map((stream) => stream.codec_name).sort()).toEqual(['opus', 'vp9']);
    expect(Number(info.format.duration)).toBeGreaterThan(13 - (2 * gapMs) / 1000);
    expect(Number(info.format.duration)).toBeLessThanOrEqual(15.5);
    // The compositor's picture is the MilkDrop stage, not the idle canvas under it.
    expect(frameSpread(file, 6)).toBeGreaterThan(20);
  }, 120_000);

  it('a recording takes the ring down and records the composited stage with sound; the ring re-arms after it', async () => {
    const record = page().locator('[data-korvel-viz-record-button]');
    await record.click();
    await expect.poll(() => record.textContent()).toBe('■ Stop recording');
    await expect.poll(async () => (await replayState()).button).toBe('disabled');
    await page().waitForTimeout(2500);
    // A busy machine may keep the page from answering for a while; the state read at once says
    // what the stage looked like if the panel is not there.
    await expect.poll(replayState, { timeout: 60_000 }).toMatchObject({ preset: 'nimbrel-live', panel: true });
    await record.click();
    await expect.poll(() => sent.captures.length, { timeout: 15_000 }).toBe(2);
    expect(sent.captures[1]).toMatchObject({ ext: 'webm', defaultName: 'KorVel - Ring Band - Ring Tone' });
    const file = writeClip(sent.captures[1]!.bytes!, 'recording.webm');
    expect(probe(file).streams.map((stream) => stream.codec_type).sort()).toEqual(['audio', 'video']);
    expect(frameSpread(file, 1)).toBeGreaterThan(20);
    await expect.poll(async () => (await replayState()).button, { timeout: 20_000 }).toBe('enabled');
  }, 150_000);

  it('disarms 3 s into a pause, and Shift+R then says so', async () => {
    await page().evaluate(() => document.querySelector<HTMLButtonElement>('.kv-fsviz__transport button[title="Play / Pause"]')!.click());
    await page().waitForTimeout(2000);
    expect((await replayState()).button).toBe('enabled');
    await expect.poll(async () => (await replayState()).button, { timeout: 5000 }).toBe('disabled');
    await page().keyboard.press('Shift+R');
    await expect.poll(clipStatus).toBe('Replay is only armed on the Nimbrel Live preset (and above Lite tier).');
  });

  it('records the MilkDrop preset\'s picture, which the page reaches only through the frame\'s bitmaps', async () => {
    await showVisualizer(page(), 'milkdrop');
    await page().evaluate(() => document.querySelector<HTMLButtonElement>('.kv-fsviz__transport button[title="Play / Pause"]')!.click());
    await expect.poll(() => page().locator('[data-korvel-milkdrop-frame]').getAttribute('data-korvel-milkdrop-mounted'), { timeout: 30_000 }).toBe('true');
    await watchMilkdropPictures();
    const record = page().locator('[data-korvel-viz-record-button]');
    const started = Date.now();
    await record.click();
    await expect.poll(() => record.textContent()).toBe('■ Stop recording');
    // A preset fades in from dark, slowly where frames come few: the recording goes on until the
    // frame's pictures show one, and a second and a half longer.
    await expect.poll(async () => (await milkdropPictures()).visible, { timeout: 20_000 }).toBeGreaterThan(0);
    const seenAt = (Date.now() - started) / 1000;
    await page().waitForTimeout(1500);
    await record.click();
    await expect.poll(() => sent.captures.length, { timeout: 15_000 }).toBe(3);
    const file = writeClip(sent.captures[2]!.bytes!, 'milkdrop.webm');
    expect(probe(file).streams.map((stream) => stream.codec_type)).toEqual(['video']);
    // The idle canvas under the frame would give one flat black.
    const spreads = [1.5, 2.5, seenAt + 0.5, seenAt + 1].map((at) => frameSpread(file, at));
    console.log(`[capture-test] MilkDrop picture seen ${seenAt.toFixed(1)} s into the recording; grey spreads ${spreads.join(', ')}`);
    expect(Math.max(...spreads)).toBeGreaterThan(8);
  }, 60_000);
});
