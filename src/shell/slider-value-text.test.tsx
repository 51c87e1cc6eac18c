// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../bridge/default-settings.js';
import { VolumeSlider } from '../transport/volume-slider.js';
import { EqPanel } from './eq-panel.js';
import { playerStore } from './player.js';
import { mountRoot, type MountedRoot } from './test-support/mounted-root.js';

// What a screen reader reads as the value of the volume and the equalizer bands: the level the
// readout shows, never the slider's bare number.

let mounted: MountedRoot | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const valueTexts = (selector: string) => [...mounted!.host.querySelectorAll(selector)].map((slider) => slider.getAttribute('aria-valuetext'));

describe('slider values for a screen reader', () => {
  it.each([
    [0.75, '75%'],
    [0, '0%'],
    [2, '200% · +6.0 dB'],
  ])('the volume at %d reads %s', async (volume, text) => {
    mounted = await mountRoot(<VolumeSlider value={volume} onChange={() => undefined} />);
    expect(valueTexts('input[type="range"]')).toEqual([text]);
  });

  it('each equalizer band reads its signed gain in decibels', async () => {
    playerStore.setState({ settings: { ...defaultSettings(), equalizer: [4, 3, -1, -2, 0, 1, 3, 4, 5, -12] } });
    mounted = await mountRoot(<EqPanel />);
    expect(valueTexts('.kv-eq__slider')).toEqual(['+4 dB', '+3 dB', '-1 dB', '-2 dB', '0 dB', '+1 dB', '+3 dB', '+4 dB', '+5 dB', '-12 dB']);
  });
});
