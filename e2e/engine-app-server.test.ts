// The UI's audio engine on the app's own main page, playing through the real audio scheme of the
// back-end: files under the library roots, awkward names, a transcoded WavPack stream, codecs the
// page cannot decode inside containers it can, refusals outside the roots, a file deleted since it
// was listed and a prepared next track.
import { execFileSync } from 'node:child_process';
import { mkdir, rename, rm, symlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioEngineState } from '../src/audio/audio-engine-types.js';
import type { BridgeWindow } from '../src/bridge/window-api.js';
import { openAppPage, type AppPage } from './support/app-page.js';
import { buildEngineHarnessScript } from './support/engine-harness.js';
import { FFMPEG_PATH, makeMediaDir, renderLavfi } from './support/test-media.js';

interface Listening {
  from: number;
  to: number;
  /** Largest absolute sample seen after the volume stage. */
  peak: number;
  state: AudioEngineState;
}

declare global {
  interface Window {
    korvelListen(ms: number): Promise<Listening>;
  }
}

interface MediaAnswer {
  url: string;
  status: number;
  playback: string | undefined;
  reason: string | undefined;
  /** The whole stream's length as Content-Range gives it. */
  total: string | undefined;
}

// The sines are rendered at FFmpeg's default amplitude (1/8), and the volume stage passes 0.75 of it.
const TONE_PEAK = 0.125 * 0.75;
const SILENT = 1e-4;

/** Containers the page reads holding codecs it cannot decode, and a rate no device runs at. */
const FOREIGN_CODECS: ReadonlyArray<[string, string[]]> = [
  ['odd-rate.wv', ['-ar', '12345']],
  ['alac.m4a', ['-c:a', 'alac']],
  ['adpcm.wav', ['-c:a', 'adpcm_ms']],
  ...(execFileSync(FFMPEG_PATH, ['-hide_banner', '-encoders']).toString().includes(' libspeex ')
    ? [['speex.ogg', ['-ar', '16000', '-c:a', 'libspeex']] as [string, string[]]]
    : []),
];

const NAMES = [
  'hash #1.flac',
  'what?.mp3',
  '100% pure %41.flac',
  'two  spaces and a+plus .flac',
  'Ærøskøbing — Ünïcödé 日本語.flac',
  'Mötley #2 ?/%C3%A9 & co.mp3',
];

let ui: AppPage;
let media: Awaited<ReturnType<typeof makeMediaDir>>;
let outside: Awaited<ReturnType<typeof makeMediaDir>>;
const requests: string[] = [];
const answers: MediaAnswer[] = [];
/** The road of every answer of the audio route, whatever asked (the element or the decoder ahead). */
const roads: Array<{ url: string; playback: string | undefined }> = [];

// Stereo at the sine's full level unless told otherwise (mono: `anull`).
async function render(dir: string, name: string, seconds: number, frequency = 440, output: readonly string[] = [], filter = 'pan=stereo|c0=c0|c1=c0'): Promise<void> {
  await renderLavfi(dir, name, `sine=frequency=${frequency}:duration=${seconds}:sample_rate=44100`, {
    filter,
    output: name.endsWith('.wv') ? ['-c:a', 'wavpack', ...output] : output,
  });
}

function audioUrl(file: string): Promise<string> {
  return ui.page.evaluate((p) => (window as BridgeWindow).toAudioUrl!(p), file);
}

function play(url: string, trackId: number): Promise<string | null> {
  return ui.page.evaluate(
    ([src, id]) => window.korvelEngineHarness.engine.play(src, id).then(() => null, (error: Error) => error.name),
    [url, trackId] as const,
  );
}

function listen(ms: number): Promise<Listening> {
  return ui.page.evaluate((time) => window.korvelListen(time), ms);
}

function decodedUrl(url: string): string {
  return decodeURIComponent(new URL(url).pathname);
}

/**
 * Watches what leaves the volume stage. The harness recorder loads its worklet from a blob:
 * address, which the main page's `script-src 'self'` refuses; an analyser needs no script.
 */
function installOutputMeter(): Promise<void> {
  return ui.page.evaluate(() => {
    const k = window.korvelEngineHarness;
    const { ctx, masterGain } = k.graph();
    const meter = ctx.createAnalyser();
    meter.fftSize = 2048;
    const sink = ctx.createGain();
    sink.gain.value = 0;
    masterGain.connect(meter);
    meter.connect(sink);
    sink.connect(ctx.destination);
    const frame = new Float32Array(meter.fftSize);
    // The analyser holds the last frames the audio thread rendered, and on a loaded machine that
    // thread can lag the page by more than a frame's length: only a frame wholly rendered since
    // the listening began is read.
    const frameSeconds = meter.fftSize / ctx.sampleRate;
    window.korvelListen = async (ms) => {
      const from = k.engine.getState().currentTime;
      const renderedFrom = ctx.currentTime;
      let peak = 0;
      const started = performance.now();
      while (performance.now() - started < ms) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        if (ctx.currentTime - renderedFrom < frameSeconds) continue;
        meter.getFloatTimeDomainData(frame);
        for (const sample of frame) peak = Math.max(peak, Math.abs(sample));
      }
      const state = k.engine.getState();
      return { from, to: state.currentTime, peak, state };
    };
  });
}

beforeAll(async () => {
  [media, outside] = await Promise.all([makeMediaDir(), makeMediaDir('korvel-outside-')]);
  await mkdir(join(media.dir, 'Mötley #2 ?'));
  await Promise.all([
    render(media.dir, 'tone.flac', 6),
    render(media.dir, 'tone.mp3', 6),
    render(media.dir, 'long.wv', 300),
    render(media.dir, 'mono.flac', 6, 440, [], 'anull'),
    render(media.dir, 'mono.wv', 6, 440, [], 'anull'),
    render(media.dir, 'first.flac', 1.5, 550),
    render(media.dir, 'second.flac', 3, 660),
    render(outside.dir, 'outside.flac', 6),
    render(media.dir, 'deleted.flac', 4),
    ...FOREIGN_CODECS.map(([name, output]) => render(media.dir, name, 6, 440, output)),
    // the name says MP3, so the back-end serves the file as it is, and the page fails on it
    render(media.dir, 'disguised.mp3', 6, 440, ['-c:a', 'alac', '-f', 'mp4']),
    ...NAMES.map((name) => render(media.dir, name, 4)),
  ]);
  await symlink(join(outside.dir, 'outside.flac'), join(media.dir, 'link.flac'));
  const [{ script }, opened] = await Promise.all([buildEngineHarnessScript(), openAppPage()]);
  ui = opened;
  ui.page.on('request', (r) => {
    if (r.resourceType() === 'media') requests.push(r.url());
  });
  ui.page.on('response', (r: Response) => {
    if (r.url().includes('/korvel/track/')) roads.push({ url: r.url(), playback: r.headers()['x-korvel-playback'] });
    if (r.request().resourceType() !== 'media') return;
    const headers = r.headers();
    answers.push({
      url: r.url(),
      status: r.status(),
      playback: headers['x-korvel-playback'],
      reason: headers['x-korvel-reason'],
      total: headers['content-range']?.split('/')[1],
    });
  });
  const roots = await ui.page.evaluate(
    async (dir) => (await (window as BridgeWindow).korvel!.setSettings({ libraryRoots: [dir] })).libraryRoots,
    media.dir,
  );
  expect(roots).toEqual([media.dir]);
  await ui.page.evaluate(script);
  await installOutputMeter();
});

afterAll(async () => {
  await ui?.close();
  await Promise.all([media?.remove(), outside?.remove()]);
});

/** The tone sounds at its own level (not silence, not noise) and the position moves on. */
function expectTone(heard: Listening, advance: number): void {
  expect(heard.to - heard.from).toBeGreaterThan(advance);
  expect(heard.peak).toBeGreaterThan(TONE_PEAK * 0.8);
  expect(heard.peak).toBeLessThan(TONE_PEAK * 1.25);
}

async function expectPlaysFromRoot(relative: string): Promise<void> {
  const file = join(media.dir, relative);
  const url = await audioUrl(file);
  expect(decodedUrl(url)).toBe(`/korvel/track/${file}`);
  expect(await play(url, 1)).toBeNull();
  const heard = await listen(1000);
  expect(heard.state).toMatchObject({ src: url, playing: true, error: null });
  expectTone(heard, 0.6);
  expect(answers.filter((a) => a.url === url).map((a) => a.status)).toContain(206);
}

describe('the engine on the main page, through the audio scheme', () => {
  it.each(['tone.flac', 'tone.mp3'])('plays %s from under a library root', async (name) => {
    await expectPlaysFromRoot(name);
  });

  it.each(NAMES)('plays a file named %j', async (name) => {
    await expectPlaysFromRoot(name);
  });

  it('plays WavPack through the seekable transcode and lands a seek in the middle near its target', async () => {
    const url = await audioUrl(join(media.dir, 'long.wv'));
    expect(await play(url, 2)).toBeNull();
    const start = await listen(800);
    expect(start.state).toMatchObject({ src: url, playing: true, error: null });
    expect(start.state.duration).toBeCloseTo(300, 0);
    expectTone(start, 0.4);
    expect(answers.find((a) => a.url === url)).toMatchObject({ status: 206, playback: 'ffmpeg-seekable-wav' });

    // far beyond what the first answer has delivered by now, so the element asks for a new range
    await ui.page.evaluate(() => window.korvelEngineHarness.engine.seek(150));
    await ui.page.waitForFunction(() => {
      const state = window.korvelEngineHarness.engine.getState();
      return state.currentTime >= 150 && state.playing && !state.buffering;
    });
    const after = await listen(1000);
    const stream = answers.filter((a) => a.url === url);
    expect(stream.length).toBeGreaterThan(1);
    // every range of one stream must come from the same representation of the file
    expect(stream.filter((a) => a.status !== 206 || a.total !== stream[0]!.total)).toEqual([]);
    expect(after.from).toBeGreaterThan(149.5);
    expect(after.from).toBeLessThan(151.5);
    expectTone(after, 0.6);
    expect(after.state).toMatchObject({ playing: true, buffering: false, error: null });
  });

  it.each([
    ['a file outside the roots', () => join(outside.dir, 'outside.flac')],
    ['a link under the root to a file outside', () => join(media.dir, 'link.flac')],
    ['a path that climbs out of the root', () => `${media.dir}/../${basename(outside.dir)}/outside.flac`],
  ])('refuses %s with 403: an engine error and no sound', async (_case, target) => {
    const before = await ui.page.evaluate(() => window.korvelEngineHarness.engine.getState().src);
    await ui.page.evaluate(() => window.korvelEngineHarness.engine.stop());
    await ui.page.waitForFunction(() => !window.korvelEngineHarness.engine.getState().playing);
    const seen = answers.length;
    const refusal = await play(await audioUrl(target()), 3);
    const heard = await listen(500);
    // the track before may still answer a range it asked for before the stop
    const refused = answers.slice(seen).filter((a) => a.url !== before);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((a) => a.status === 403 && a.reason === 'path-not-allowed')).toBe(true);
    // the element sees no HTTP status; the engine asks the route why and says it in words
    expect(refusal).toBe('Error');
    expect(heard.state.error).toBe('This file lies outside your library folders, so KorVel may not play it.');
    expect(heard.state).toMatchObject({ playing: false, currentTime: 0 });
    expect(heard.peak).toBeLessThan(SILENT);
  });

  // The page plays a mono FLAC in both channels at its own level; the transcoder makes the
  // stereo of a mono WavPack file.
  it.each(['mono.flac', 'mono.wv'])('plays %s, a mono file, at the level of the same sound in stereo', async (name) => {
    const url = await audioUrl(join(media.dir, name));
    expect(await play(url, 5)).toBeNull();
    const heard = await listen(1000);
    expect(heard.state).toMatchObject({ src: url, playing: true, error: null });
    expectTone(heard, 0.6);
  });

  it.each(FOREIGN_CODECS.map(([name]) => name))('plays %s to sound through the transcoder', async (name) => {
    const url = await audioUrl(join(media.dir, name));
    expect(await play(url, 4)).toBeNull();
    const heard = await listen(1000);
    expect(heard.state).toMatchObject({ src: url, playing: true, error: null });
    expectTone(heard, 0.6);
    const path = decodedUrl(url);
    expect(roads.filter((r) => decodedUrl(r.url) === path).map((r) => r.playback)).toContain('ffmpeg-seekable-wav');
  });

  it('plays a file the page fails to decode through the transcoder, and asks the transcoder first the next time', async () => {
    const url = await audioUrl(join(media.dir, 'disguised.mp3'));
    const path = decodedUrl(url);
    const ofFile = () => roads.filter((r) => decodedUrl(r.url) === path);
    expect(await play(url, 6)).toBeNull();
    const heard = await listen(1000);
    expect(heard.state).toMatchObject({ src: url, playing: true, error: null });
    expectTone(heard, 0.6);
    expect(ofFile().find((r) => !r.url.includes('via=ffmpeg'))?.playback).toBeUndefined();
    expect(ofFile().find((r) => r.url.includes('via=ffmpeg'))?.playback).toBe('ffmpeg-seekable-wav');

    // remembered: the file's own address now answers from the transcoder (its stream, or the FLAC it cached meanwhile)
    const road = await ui.page.evaluate(async (src) => {
      const response = await fetch(src, { headers: { Range: 'bytes=0-1023' } });
      await response.body?.cancel();
      return response.headers.get('X-Korvel-Playback');
    }, url);
    expect(road).toMatch(/^ffmpeg-/);
  });

  it('says that a file deleted since it was listed is no longer on disk, and plays nothing', async () => {
    await ui.page.evaluate(() => window.korvelEngineHarness.engine.stop());
    const file = join(media.dir, 'deleted.flac');
    const url = await audioUrl(file);
    await rm(file);
    expect(await play(url, 5)).toBe('Error');
    const heard = await listen(300);
    expect(heard.state).toMatchObject({ playing: false, error: 'This file is no longer on disk.' });
    expect(heard.peak).toBeLessThan(SILENT);
  });

  it('swaps the prepared deck in at the end without asking the server again', async () => {
    const [first, second] = await Promise.all([audioUrl(join(media.dir, 'first.flac')), audioUrl(join(media.dir, 'second.flac'))]);
    expect(await play(first, 21)).toBeNull();
    await ui.page.evaluate((src) => window.korvelEngineHarness.engine.prepareNext(src, 22), second);
    await ui.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().ended, undefined, { timeout: 5000 });
    const prepared = (await ui.page.evaluate(() => window.korvelEngineHarness.decks())).map((d) => d.src);
    expect([...prepared].sort()).toEqual([first, second].sort());
    const preparedDeck = prepared.indexOf(second);
    // Chromium may reuse what one element loaded for another, so the request log alone cannot
    // tell a swap from a reload: the deck must be the prepared one, and the server has no file left.
    await rename(join(media.dir, 'second.flac'), join(outside.dir, 'second.flac'));
    const fetched = requests.filter((u) => u === second).length;
    expect(await play(second, 22)).toBeNull();
    const heard = await listen(800);
    expect(fetched).toBeGreaterThan(0);
    expect(requests.filter((u) => u === second).length).toBe(fetched);
    expect(heard.state).toMatchObject({ src: second, trackId: 22, playing: true, ended: false, error: null });
    expectTone(heard, 0.5);
    const decks = await ui.page.evaluate(() => window.korvelEngineHarness.decks());
    expect(decks[preparedDeck]).toMatchObject({ src: second, paused: false, gain: 1 });
    expect(decks[1 - preparedDeck]!.src).toBeNull();
  });
});
