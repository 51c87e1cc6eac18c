// Pause, resume, seek and skip heard at the output: each glides rather than steps, so the sound
// never jumps from mid-signal to silence or to another signal.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarnessPage, passOutputAsPlayed, useEngineHarness } from './support/engine-harness.js';
import { renderLavfi } from './support/test-media.js';

// FFmpeg's sines are an eighth of full scale; low tones change little from one sample to the next.
const TONE = 0.125;
const TONES = { first: 220, second: 330 } as const;
const JOIN_CUT = 2 * 48_000 + 337;
/** The episode whose stream runs dry: a tone in a constant 128 kbit/s MP3. */
const DRY_EPISODE = 'dry.mp3';
/** Where its stream runs dry, and for how long. */
const DRY_AFTER_SECONDS = 3;
const DRY_FOR_MS = 1500;
let mediaDir = '';

const h = useEngineHarness(async (dir) => {
  mediaDir = dir;
  await Promise.all([
    renderLavfi(dir, DRY_EPISODE, `sine=frequency=${TONES.first}:duration=8:sample_rate=48000`, { output: ['-c:a', 'libmp3lame', '-b:a', '128k'] }),
    ...Object.entries(TONES).map(([name, frequency]) =>
      renderLavfi(dir, `${name}.flac`, `sine=frequency=${frequency}:duration=8:sample_rate=48000`)),
    // cut from the middle of a tone, as a track of a live set begins: its first sample is near the crest
    renderLavfi(dir, 'cut.flac', `aevalsrc=${TONE}*cos(2*PI*${TONES.second}*t):s=48000:d=8`),
    // one tone cut into two tracks at 2 s and 337 samples, which join gaplessly
    ...(['a', 'b'] as const).map((half) => renderLavfi(dir, `join-${half}.flac`, `aevalsrc=${TONE}*sin(2*PI*${TONES.first}*t):s=48000:d=4`, {
      filter: half === 'a' ? `atrim=end_sample=${JOIN_CUT}` : `atrim=start_sample=${JOIN_CUT},asetpts=PTS-STARTPTS`,
    })),
  ]);
});

type Tones = Record<'first' | 'second' | 'cut', string>;

/**
 * What the output recorded while `action` ran 300 ms into playing the first tone from 1 s, and
 * for 400 ms after, at the playback rate `speed`.
 */
async function heard(page: Page, action: string, urls: Tones, speed: number): Promise<{ samples: Float32Array; rate: number }> {
  const { samples, rate } = await page.evaluate(async ([body, urls, speed]) => {
    const k = window.korvelEngineHarness;
    const e = k.engine;
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    e.setPlaybackRate(speed);
    await e.play(urls.first, 1, 1);
    while (!(e.getState().playing && e.getState().currentTime > 1.5)) await wait(20);
    const recorder = await k.startRecorder();
    await wait(300);
    await new Function('engine', 'urls', 'wait', `return (async () => { ${body} })()`)(e, urls, wait);
    await wait(400);
    const recorded = await recorder.dump();
    recorder.stop();
    e.stop();
    return { samples: Array.from(recorded), rate: k.graph().ctx.sampleRate };
  }, [action, urls, speed] as const);
  return { samples: Float32Array.from(samples), rate };
}

/** The tones by address, from this page's host or, as a podcast episode comes, from another. */
function tones(from: 'here' | 'elsewhere'): Tones {
  const at = (name: string) => (from === 'here' ? h.mediaUrl(name) : h.mediaUrl(name).replace('//127.0.0.1:', '//localhost:'));
  return { first: at('first.flac'), second: at('second.flac'), cut: at('cut.flac') };
}

/** The largest change from one sample to the next. */
function largestStep(x: Float32Array): number {
  let most = 0;
  for (let i = 1; i < x.length; i += 1) most = Math.max(most, Math.abs(x[i]! - x[i - 1]!));
  return most;
}

const ACTIONS: Array<[string, string]> = [
  ['a pause, and the resume after it', 'engine.pause(); await wait(300); engine.togglePlayPause();'],
  ['a seek while it plays', 'engine.seek(4.321);'],
  ['a seek while it is paused, and the resume after it', 'engine.pause(); await wait(200); engine.seek(5.5); await wait(200); engine.togglePlayPause();'],
  ['a stop', 'engine.stop();'],
  ['a stop after a pause and a resume', 'engine.pause(); await wait(200); engine.togglePlayPause(); await wait(300); engine.stop();'],
  ['a seek after a pause and a resume', 'engine.pause(); await wait(200); engine.togglePlayPause(); await wait(300); engine.seek(6.1);'],
  ['another track played in its place', 'await engine.play(urls.second, 2);'],
  ['a track that begins mid-signal played in its place', 'await engine.play(urls.cut, 3);'],
  ['the same track played again from another place', 'await engine.play(urls.first, 1, 3.21);'],
];

// The decoded deck plays the app's own files at 1×; the media element plays a track at another
// speed (keeping its pitch) and an episode from another host.
describe.each([
  ['on the decoded deck', 'here', 1],
  ['on the media element, a track at 1.5×', 'here', 1.5],
  ['on the media element, an episode from another host', 'elsewhere', 1],
] as const)('%s', (_, from, speed) => {
  let page: Page;
  beforeAll(async () => {
    page = await openHarnessPage(h, '');
    await passOutputAsPlayed(page);
  });
  afterAll(() => page.close());

  it.each(ACTIONS)('%s glides: the output never steps further than the tones themselves move', async (_, action) => {
    const { samples, rate } = await heard(page, action, tones(from), speed);
    // A tone moves by at most its level times 2π f / rate from one sample to the next, two
    // tones sounding together for a moment (one gliding out as the next comes in) by the sum
    // of theirs; a cut at full level steps by up to the level itself.
    const toneStep = (TONE * 2 * Math.PI * (TONES.first + TONES.second)) / rate;
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(TONE * 0.9);
    expect(largestStep(samples)).toBeLessThan(toneStep * 1.25);
  });
});

/** A host of its own that sends `file` as far as `DRY_AFTER_SECONDS` in at once, and the rest only `DRY_FOR_MS` after that much has played. */
async function hostRunningDry(file: string): Promise<{ url: string; close(): Promise<void> }> {
  const bytes = fs.readFileSync(file);
  const dryAt = (DRY_AFTER_SECONDS * 128_000) / 8;
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': bytes.length, 'access-control-allow-origin': '*' });
    response.write(bytes.subarray(0, dryAt));
    setTimeout(() => response.end(bytes.subarray(dryAt)), DRY_AFTER_SECONDS * 1000 + DRY_FOR_MS);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/${path.basename(file)}`,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

describe('on the media element, an episode whose stream runs dry for a moment', () => {
  it('glides back in where the stream plays on', async () => {
    const page = await openHarnessPage(h, '');
    const host = await hostRunningDry(path.join(mediaDir, DRY_EPISODE));
    try {
      await passOutputAsPlayed(page);
      const { samples, waited, rate } = await page.evaluate(async ([url, dryAfter]) => {
        const k = window.korvelEngineHarness;
        const e = k.engine;
        const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        const recorder = await k.startRecorder();
        await e.play(url, 1);
        let waited = false;
        for (const until = performance.now() + 8000; performance.now() < until; await wait(5)) {
          const s = e.getState();
          if (s.buffering && s.currentTime > 0.5) waited = true;
          if (waited && !s.buffering && s.currentTime > dryAfter + 0.1) break;
        }
        await wait(500);
        const recorded = await recorder.dump();
        recorder.stop();
        e.stop();
        return { samples: Array.from(recorded), waited, rate: k.graph().ctx.sampleRate };
      }, [host.url, DRY_AFTER_SECONDS] as const);
      expect(waited).toBe(true);
      // the stream's own break-off is as it ran dry; from the silence after it, the sound comes back gliding
      const first = samples.findIndex((x) => Math.abs(x) > TONE * 0.5);
      let quiet = 0;
      const broke = samples.findIndex((x, i) => i > first && (quiet = Math.abs(x) < 1e-4 ? quiet + 1 : 0) >= rate * 0.2);
      expect(first).toBeGreaterThanOrEqual(0);
      expect(broke).toBeGreaterThan(first);
      const after = Float32Array.from(samples.slice(broke));
      expect(after.reduce((most, x) => Math.max(most, Math.abs(x)), 0)).toBeGreaterThan(TONE * 0.9);
      expect(largestStep(after)).toBeLessThan(((TONE * 2 * Math.PI * TONES.first) / rate) * 1.25);
    } finally {
      await host.close();
      await page.close();
    }
  });
});

describe('a pause pressed just before a gapless join, on the decoded deck', () => {
  it('resumes into the next track without a gap, on a page busy as it resumes', async () => {
    const page = await openHarnessPage(h, '');
    try {
      await passOutputAsPlayed(page);
      const samples = await page.evaluate(async ([a, b]) => {
        const k = window.korvelEngineHarness;
        const e = k.engine;
        const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        // As the player store does: on the first end, play the next entry on a zero-delay timer.
        let handedOff = false;
        e.subscribe((s) => {
          if (!s.ended || s.src !== a || handedOff) return;
          handedOff = true;
          setTimeout(() => void e.play(b as string, 2), 0);
        });
        await e.play(a as string, 1);
        e.prepareNext(b as string, 2);
        // pressed some 40 ms before the join (as the page sees the position): the pause's cut, a
        // render batch and a glide on, would leave a sliver of the first track
        while (!(e.getState().duration > 0 && e.getState().currentTime >= e.getState().duration - 0.045)) await wait(1);
        e.pause();
        await wait(400);
        const recorder = await k.startRecorder();
        e.togglePlayPause();
        // a page busy for a moment as it resumes, as on a loaded machine
        for (const until = performance.now() + 50; performance.now() < until;);
        await wait(600);
        const recorded = await recorder.dump();
        recorder.stop();
        e.stop();
        return Array.from(recorded);
      }, [h.mediaUrl('join-a.flac'), h.mediaUrl('join-b.flac')] as const);
      const onset = samples.findIndex((x) => Math.abs(x) > 1e-3);
      expect(onset).toBeGreaterThanOrEqual(0);
      let silent = 0;
      let longest = 0;
      for (const x of samples.slice(onset, onset + 24_000)) {
        silent = Math.abs(x) < 1e-4 ? silent + 1 : 0;
        longest = Math.max(longest, silent);
      }
      // a tone crosses zero for a sample or two, never for a millisecond
      expect(longest).toBeLessThan(48);
    } finally {
      await page.close();
    }
  });
});
