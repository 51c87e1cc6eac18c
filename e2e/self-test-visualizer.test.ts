/*
 * Judges the visualizer mode and the compact-deck mode by the figures each prints. The visualizer
 * case needs one long track and checks control states, lit pixels per preset and how much of the
 * viewport the stage fills. The deck case needs no track and compares page sizes with a table of
 * skins, then runs the mode again over the same folder, where the saved state changes the outcome.
 * Both allow two minutes, as they walk through many steps in one run.
 */
import { describe, expect, it } from 'vitest';
import { prepareSelfTestFolder, runSelfTestMode } from './support/self-test-folder.js';

// The visualizer and compact-deck self-tests in the real app. Both probes only
// measure what the pictures and the window did; this is where it is judged.

const VIZ_TAG = '[korvel-ui-visualizer-smoke]';
const DECK_TAG = '[korvel-ui-deck-smoke]';

type Sample = { width: number; height: number; litSamples: number; totalSamples: number };
type Measurement = { width: number; height: number; rootWidth: number; rootHeight: number };

/**
 * A null sample means no picture could be read. The upper bound checks the sample against itself,
 * since more lit points than points taken would make the count meaningless.
 */
const expectLit = (sample: unknown) => {
  const lit = sample as Sample | null;
  expect(lit).not.toBeNull();
  expect(lit!.litSamples).toBeGreaterThan(0);
  expect(lit!.litSamples).toBeLessThanOrEqual(lit!.totalSamples);
};

describe('the visualizer self-test', () => {
  it('renders seven presets, reaches every key toggle, hides and shows the toolbar, and gives way to the deck', async () => {
    // Long enough to keep playing until the probe ends.
    const folder = await prepareSelfTestFolder([{ title: 'Visualizer Smoke', seconds: 120, frequency: 220 }]);
    const result = await runSelfTestMode('KORVEL_UI_VISUALIZER_SMOKE', VIZ_TAG, folder.userData);
    expect(result.code, result.stderr).toBe(0);
    const verdict = result.verdict!;
    // The order is fixed for the first four keys; the rest are looked up by name below.
    expect(Object.keys(verdict).slice(0, 4)).toEqual(['ok', 'currentTitle', 'currentTime', 'preset']);
    expect(verdict).toMatchObject({
      ok: true,
      preset: 'spectrum',
      openedViaVizButton: true,
      openedViaTransportArt: true,
      compactClearsFullscreen: true,
      qualityToggle: '4k',
      screenToggle: true,
      chromeMode: 'clean',
      palette: 'phosphor',
      reactivityMode: 'wild',
      autoVjMode: 'on',
      navMode: 'visible',
      performanceMode: 'balanced',
    });
    // Two values are accepted here, because the control may be read in either state.
    expect(['armed', 'pulse']).toContain(verdict.artToggle);
    expect(verdict.currentTitle).toContain('Visualizer Smoke');
    expect(verdict.currentTime).toBeGreaterThan(0.25);

    const xbox = verdict.xboxRender as Record<string, unknown>;
    // Six of the seven presets are judged by lit pixels; the seventh, milkdrop, by its own mount,
    // error and liveness fields below.
    for (const sample of [verdict.render, xbox.plasmaGrid, xbox.neonRibbons, xbox.orbitalRings, verdict.auroraRender, verdict.mercuryRender]) expectLit(sample);
    expect(verdict.milkdropMounted).toBe('true');
    expect(verdict.milkdropEvalError).toBeNull();
    expect(verdict.milkdropAlive).toBe(true);
    expect(verdict.milkdropFrameSamples).toHaveLength(4);
    // Four frames in a row have three gaps between neighbours, hence one delta fewer than samples.
    expect(verdict.milkdropFrameDeltas).toHaveLength(3);
    expect(verdict.analyserFftSamples).toHaveLength(3);

    const { stageRect, viewport } = verdict as { stageRect: { width: number; height: number }; viewport: { width: number; height: number } };
    // The stage may miss a tenth of each side at most: in a viewport 1000 wide it must measure 900
    // or more.
    expect(stageRect.width).toBeGreaterThanOrEqual(0.9 * viewport.width);
    expect(stageRect.height).toBeGreaterThanOrEqual(0.9 * viewport.height);
  }, 120_000);
});

describe('the compact-deck self-test', () => {
  it('opens the deck from the DECK button and brings the page to each skin\'s size; a second run over the folder fails', async () => {
    const folder = await prepareSelfTestFolder([]);
    const result = await runSelfTestMode('KORVEL_UI_DECK_SMOKE', DECK_TAG, folder.userData);
    expect(result.code, result.stderr).toBe(0);
    const verdict = result.verdict!;
    expect(Object.keys(verdict)).toEqual([
      'ok', 'openedViaDeckButton', 'visibleSkinButtons', 'selectAppRegion', 'pickerAppRegion',
      'shade', 'record', 'discman', 'tv', 'winamp', 'shadeAgain', 'nativeBounds', 'resizable',
    ]);
    expect(verdict).toMatchObject({ ok: true, openedViaDeckButton: true, visibleSkinButtons: 8, selectAppRegion: 'no-drag', pickerAppRegion: 'no-drag' });
    // The field names are keys of the verdict. The shade is measured twice, at the start and after
    // the larger skins, so a window that grows but does not shrink back is caught by the last row.
    const sizes: [string, number, number][] = [
      ['shade', 820, 112],
      ['record', 540, 540],
      ['discman', 620, 460],
      ['tv', 520, 430],
      ['winamp', 550, 232],
      ['shadeAgain', 820, 112],
    ];
    for (const [field, width, height] of sizes) {
      const measured = verdict[field] as Measurement;
      // Each side may be 12 pixels off in either direction, so a width of 820 accepts 808 to 832.
      expect(Math.abs(measured.width - width), field).toBeLessThanOrEqual(12);
      expect(Math.abs(measured.height - height), field).toBeLessThanOrEqual(12);
      expect(measured.rootWidth, field).toBeGreaterThan(0);
    }
    // The window's outer frame comes on top of the page's size, never out of it.
    const outer = verdict.nativeBounds as { width: number; height: number };
    const last = verdict.shadeAgain as Measurement;
    expect(outer.width).toBeGreaterThanOrEqual(last.width);
    expect(outer.height).toBeGreaterThanOrEqual(last.height);

    // The deck was saved as open, so the next run starts in it and finds no DECK button.
    const again = await runSelfTestMode('KORVEL_UI_DECK_SMOKE', DECK_TAG, folder.userData);
    expect(again.code).toBe(1);
    expect(again.verdict).toBeNull();
    expect(again.stderr).toContain('[korvel-ui-deck-smoke] failed: Timed out waiting for real DECK button');
  }, 120_000);
});
