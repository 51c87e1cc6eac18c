import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';
import { reloadWithSmokeHooks, showVisualizer } from './support/visualizer-screen.js';

// Choosing MilkDrop never shows a black stage: a loading layer stands until the frame's first
// picture, and says what it waits for on the way.

const SPECS: ToneSpec[] = [{ title: 'Milk Tone', artist: 'Drop Band', album: 'Presets', trackNo: 1, seconds: 120 }];

describe('MilkDrop while its frame starts', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-milkdrop-loading');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, SPECS[i]!)));
    korvel = await openKorvel({ userData });
    await reloadWithSmokeHooks(korvel.page);
    await korvel.page.waitForSelector('[data-korvel-track-row][data-track-title="Milk Tone"]', { timeout: 15_000 });
    await playLibraryRow(korvel.page, 'Milk Tone');
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('shows the loading layer from the first frame of the screen until the first picture, then the frame alone', async () => {
    const { page } = korvel;
    // Every state the stage passes through, from the moment the visualizer's box appears.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { milkdropStates: string[] }).milkdropStates = seen;
      const note = () => {
        const box = document.querySelector('.kv-viz--milkdrop');
        if (!box) return;
        const loading = box.querySelector('[data-korvel-milkdrop-loading]');
        const frame = box.querySelector('[data-korvel-milkdrop-frame]');
        const state = loading ? `${loading.getAttribute('data-korvel-milkdrop-loading')}: ` : `drawn, frame ${frame?.getAttribute('data-korvel-milkdrop-mounted') ?? 'unmarked'}`;
        // A phase's sentence comes once the box has its size.
        const said = loading?.textContent ?? '';
        if (seen.at(-1)?.startsWith(state)) seen[seen.length - 1] = state + said;
        else seen.push(state + said);
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true, attributeFilter: ['data-korvel-milkdrop-loading', 'data-korvel-milkdrop-mounted'] });
    });
    await showVisualizer(page, 'milkdrop');
    await page.locator('.kv-viz--milkdrop [data-korvel-milkdrop-loading]').waitFor({ state: 'detached', timeout: 40_000 });
    const states = await page.evaluate(() => (window as unknown as { milkdropStates: string[] }).milkdropStates);
    expect(states).toEqual([
      'starting: Loading MilkDrop presets…',
      'first-preset: Drawing the first preset…',
      'drawn, frame true',
    ]);
    await expect(page.locator('[data-korvel-visualizer-canvas]').getAttribute('data-korvel-milkdrop-mounted')).resolves.toBe('true');
  });
});
