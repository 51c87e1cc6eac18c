/*
 * Works the equalizer panel as a user would, by sidebar, keyboard and buttons, and then measures
 * its layout in two window sizes. The cases build on each other in one window: the first opens the
 * panel with flat bands, the second moves one band away from Flat, and the third replaces that
 * with Rock and ends with the switch off. The layout cases need the panel still open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';

describe('equalizer panel', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    korvel = await openKorvel();
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const panel = () => korvel.page.locator('[data-korvel-eq]');
  // Gives a list of names, so an empty list states that the bands match no preset, which a lookup
  // of a single active button could not express.
  const activePresets = () => panel().locator('.kv-eq__preset.is-active').allTextContents();
  const band = (label: string) => panel().getByRole('slider', { name: `EQ ${label} band` });

  it('opens from the sidebar with the flat bands and the switch off', async () => {
    await korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'EQ' }).click();
    await expect.poll(activePresets).toEqual(['Flat']);
    await expect(panel().getByRole('button', { name: 'OFF', exact: true }).count()).resolves.toBe(1);
    const labels = await panel().locator('.kv-eq__freq').allTextContents();
    expect(labels).toEqual(['31', '62', '125', '250', '500', '1k', '2k', '4k', '8k', '16k']);
  });

  it('a band moved by the keyboard leaves no preset active and shows its signed value', async () => {
    await band('1k').focus();
    await korvel.page.keyboard.press('ArrowUp');
    // Index 5 is the 1k band, the sixth of the labels 31, 62, 125, 250, 500, 1k. One key press
    // from the flat 0 gives 1, shown with its plus sign.
    await expect.poll(() => panel().locator('.kv-eq__band').nth(5).locator('.kv-eq__gain').textContent()).toBe('+1');
    await expect.poll(activePresets).toEqual([]);
  });

  it('a preset switches the equalizer on and is kept in the settings', async () => {
    await panel().getByRole('button', { name: 'Rock' }).click();
    await expect.poll(activePresets).toEqual(['Rock']);
    await expect.poll(() => panel().getByRole('button', { name: 'ON', exact: true }).count()).toBe(1);
    const stored = await korvel.page.evaluate(async () => {
      const api = (window as unknown as { korvel: { getSettings(): Promise<{ equalizer: number[]; eqEnabled: boolean }> } }).korvel;
      const settings = await api.getSettings();
      return { equalizer: settings.equalizer, eqEnabled: settings.eqEnabled };
    });
    // The ten gains follow the order of the frequency labels: 31 gets 4, 1k gets 1 and 16k gets 5.
    // Comparing the whole list also proves that the +1 set by hand has been overwritten by the
    // preset.
    expect(stored).toEqual({ equalizer: [4, 3, -1, -2, -1, 1, 3, 4, 5, 5], eqEnabled: true });
    await panel().getByRole('button', { name: 'ON', exact: true }).click();
    await expect.poll(() => panel().getByRole('button', { name: 'OFF', exact: true }).count()).toBe(1);
    // Switching off keeps the band values, so Rock stays marked; the switch and the preset are
    // separate states.
    await expect.poll(activePresets).toEqual(['Rock']);
  });

  it.each([[980, 640], [1680, 1050]])('sits inside a %i × %i window above the transport, labels whole, sliders drawn by the skin', async (width, height) => {
    const { page } = korvel;
    await page.setViewportSize({ width, height });
    await panel().locator('.kv-eq__freq').first().waitFor();
    const layout = await page.evaluate(() => {
      const box = (element: Element | null) => element!.getBoundingClientRect();
      const main = box(document.querySelector('.kv-main'));
      const caption = box(document.querySelector('.kv-eq__caption'));
      // Takes the topmost element at the middle of the caption. If the transport bar lay over it,
      // that bar would be found instead and the caption would count as hidden.
      const hit = document.elementFromPoint(caption.left + caption.width / 2, caption.top + caption.height / 2);
      const slider = document.querySelector('.kv-eq__slider')!;
      return {
        mainBottom: main.bottom,
        labels: [...document.querySelectorAll('.kv-eq__freq, .kv-eq__gain')].map((label) => {
          const rect = box(label);
          return { text: label.textContent, top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
        }),
        captionShown: hit?.closest('.kv-eq__caption') !== null,
        appearance: getComputedStyle(slider).appearance,
        accent: getComputedStyle(document.documentElement).getPropertyValue('--accent').trim(),
      };
    });
    expect(layout.captionShown).toBe(true);
    for (const label of layout.labels) {
      // The lower limit is the nearer of the window's edge and the main area's, plus half a pixel
      // for fractional layout: with a main area ending at 560 in a 640 window, a label may reach
      // 560.5. The label's text is passed along to name the one that fails.
      expect(label.bottom, label.text!).toBeLessThanOrEqual(Math.min(height, layout.mainBottom) + 0.5);
      expect(label.top, label.text!).toBeGreaterThanOrEqual(0);
      expect(label.right, label.text!).toBeLessThanOrEqual(width);
    }
    expect(layout.appearance).toBe('none');
    // An undefined custom property reads as an empty string, so this shows that the theme's
    // colours are loaded.
    expect(layout.accent).not.toBe('');
  });
});
