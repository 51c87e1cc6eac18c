// Pause, resume, seek and skip heard at the output: each glides rather than steps, so the sound
// never jumps from mid-signal to silence or to another signal.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarnessPage, passOutputAsPlayed, useEngineHarness } from './support/engine-harness.js';
import { renderLavfi } from './support/test-media.js';

// FFmpeg's sines are an eighth of full scale; low tones change little from one sample to the next.
const TONE = 0.125;
const TONES = { first: 220, second: 330 } as const;

const h = useEngineHarness(async (dir) => {
  await Promise.all([
    ...Object.entries(TONES).map(([name, frequency]) =>
      renderLavfi(dir, `${name}.flac`, `sine=frequency=${frequency}:duration=8:sample_rate=48000`)),
    // cut from the middle of a tone, as a track of a live set begins: its first sample is near the crest
    renderLavfi(dir, 'cut.flac', `aevalsrc=${TONE}*cos(2*PI*${TONES.second}*t):s=48000:d=8`),
  ]);
});

/** What the output recorded while `action` ran 300 ms into playing the first tone from 1 s, and for 400 ms after. */
async function heard(page: Page, action: string): Promise<{ samples: Float32Array; rate: number }> {
  const { samples, rate } = await page.evaluate(async ([body, urls]) => {
    const k = window.korvelEngineHarness;
    const e = k.engine;
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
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
  }, [action, { first: h.mediaUrl('first.flac'), second: h.mediaUrl('second.flac'), cut: h.mediaUrl('cut.flac') }] as const);
  return { samples: Float32Array.from(samples), rate };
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
  ['another track played in its place', 'await engine.play(urls.second, 2);'],
  ['a track that begins mid-signal played in its place', 'await engine.play(urls.cut, 3);'],
  ['the same track played again from another place', 'await engine.play(urls.first, 1, 3.21);'],
];

describe('on the decoded deck', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openHarnessPage(h, '');
    await passOutputAsPlayed(page);
  });
  afterAll(() => page.close());

  it.each(ACTIONS)('%s glides: the output never steps further than the tones themselves move', async (_, action) => {
    const { samples, rate } = await heard(page, action);
    // A tone moves by at most its level times 2π f / rate from one sample to the next, two
    // tones sounding together for a moment (one gliding out as the next comes in) by the sum
    // of theirs; a cut at full level steps by up to the level itself.
    const toneStep = (TONE * 2 * Math.PI * (TONES.first + TONES.second)) / rate;
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(TONE * 0.9);
    expect(largestStep(samples)).toBeLessThan(toneStep * 1.25);
  });
});
