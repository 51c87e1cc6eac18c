// The transport driven as fast as a user drives it, heard at the output: what sounds is only
// ever the track asked for last.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NO_WORKER, openHarnessPage, passOutputAsPlayed, useEngineHarness } from './support/engine-harness.js';
import { toneLevel } from './support/join-measure.js';
import { renderLavfi } from './support/test-media.js';

// FFmpeg's sines are an eighth of full scale; the volume stage passes them whole.
const TONE = 0.125;
const TONES = { left: 1000, asked: 440 } as const;

const h = useEngineHarness(async (dir) => {
  await Promise.all(Object.entries(TONES).map(([name, frequency]) =>
    renderLavfi(dir, `${name}.flac`, `sine=frequency=${frequency}:duration=8:sample_rate=48000`)));
});

const PAGES: Record<string, () => Promise<Page>> = {
  decoded: () => openHarnessPage(h, ''),
  element: () => openHarnessPage(h, NO_WORKER),
};

/** What the output recorded while `sequence` ran in the page over the player store, until the track asked for has played a second. */
async function heard(page: Page, sequence: string): Promise<{ samples: number[]; rate: number }> {
  return page.evaluate(async ([body, urls]) => {
    const k = window.korvelEngineHarness;
    const store = await k.player();
    await store.getState().setCrossfadeMs(3000);
    const recorder = await k.startRecorder();
    const tracks = { left: k.track(1, urls.left), asked: k.track(2, urls.asked) };
    await new Function('player', 'tracks', `return (async () => { ${body} })()`)(store.getState(), tracks);
    await new Promise<void>((resolve) => {
      const off = store.subscribe((s) => {
        if (s.current?.id !== 2 || s.currentTime < 1) return;
        off();
        resolve();
      });
    });
    const samples = await recorder.dump();
    recorder.stop();
    return { samples: Array.from(samples), rate: k.graph().ctx.sampleRate };
  }, [sequence, { left: h.mediaUrl('left.flac'), asked: h.mediaUrl('asked.flac') }] as const);
}

const SEQUENCES: Array<[string, string]> = [
  ['another track played while the first still loads', 'void player.playTrack(tracks.left); await player.playTrack(tracks.asked);'],
  ['a second row double-clicked while the first loads', 'void player.playQueue([tracks.left, tracks.asked], 0); await player.playQueue([tracks.left, tracks.asked], 1);'],
];

describe.each(Object.keys(PAGES))('with crossfade on, on the %s deck', (deck) => {
  it.each(SEQUENCES)('%s: only the track asked for last is heard', async (_, sequence) => {
    const page = await PAGES[deck]!();
    try {
      await passOutputAsPlayed(page);
      const { samples, rate } = await heard(page, sequence);
      const rec = Float32Array.from(samples);
      // The track asked for sounds at its level, the one left never did: not even fading out.
      expect(toneLevel(rec, TONES.asked, rate)).toBeGreaterThan(TONE * 0.8);
      expect(toneLevel(rec, TONES.left, rate)).toBeLessThan(TONE * 0.02);
    } finally {
      await page.close();
    }
  });
});
