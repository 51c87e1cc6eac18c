/*
 * Draws the equaliser controls from the player store's settings and sends each change back through
 * the store's setters. The panel keeps no state of its own: the switch, the highlighted preset and
 * the sliders follow the stored values, and a rejected setter ends in a failure toast.
 */
import { EQ_BAND_FREQUENCIES } from '../../shared/playback/audio-engine-rules.js';
import { EQ_PRESETS, findEqPresetName } from '../../shared/playback/eq-presets.js';
import { eqFrequencyLabel, eqGainLabel } from './eq-labels.js';
import { usePlayerStore } from './player.js';
import { failureToast } from './notices/toast-queue.js';
import './eq-panel.css';

// The graphic equaliser under the current screen: a switch, the presets and
// one slider per band, all drawn from the stored settings.

const failed = failureToast('The equalizer setting was not saved');

export function EqPanel() {
  const settings = usePlayerStore((state) => state.settings);
  const setEqEnabled = usePlayerStore((state) => state.setEqEnabled);
  const setEqPreset = usePlayerStore((state) => state.setEqPreset);
  const setEqBand = usePlayerStore((state) => state.setEqBand);
  // Until settings exist, an empty section with the same label holds the place. This return has to
  // stay below the store hooks, as React needs the same hooks to run on every render.
  if (!settings) return <section className="kv-eq" data-korvel-eq="" aria-label="Graphic Equalizer" />;
  const { equalizer, eqEnabled } = settings;
  // The active preset is found from the band values alone, so moving a slider can change which
  // button is highlighted without anything else being updated.
  const activePreset = findEqPresetName(equalizer);
  return (
    <section className="kv-eq" data-korvel-eq="" aria-label="Graphic Equalizer">
      <div className="kv-eq__head">
        <span className="kv-eq__caption">Graphic Equalizer</span>
        <button type="button" className={`kv-eq__switch${eqEnabled ? ' is-active' : ''}`} aria-pressed={eqEnabled} onClick={() => void setEqEnabled(!eqEnabled).catch(failed)}>
          {eqEnabled ? 'ON' : 'OFF'}
        </button>
        <div className="kv-eq__presets">
          {EQ_PRESETS.map((preset) => (
            <button
              key={preset.name}
              type="button"
              className={`kv-eq__preset${preset.name === activePreset ? ' is-active' : ''}`}
              aria-pressed={preset.name === activePreset}
              onClick={() => void setEqPreset(preset.values).catch(failed)}
            >
              {preset.name}
            </button>
          ))}
        </div>
      </div>
      <div className="kv-eq__bands">
        {EQ_BAND_FREQUENCIES.map((hz, band) => {
          // A band with no stored value is drawn at 0 dB, which keeps the slider controlled.
          const value = equalizer[band] ?? 0;
          // Shared by the visible caption and the accessible name, so 1000 Hz reads "1k" in both.
          const label = eqFrequencyLabel(hz);
          return (
            <div key={hz} className="kv-eq__band">
              <span className="kv-eq__gain">{eqGainLabel(value)}</span>
              <input
                className="kv-eq__slider"
                type="range"
                min={-12}
                max={12}
                step={1}
                value={value}
                aria-label={`EQ ${label} band`}
                aria-valuetext={`${eqGainLabel(value)} dB`}
                aria-orientation="vertical"
                onChange={(event) => void setEqBand(band, Number(event.currentTarget.value)).catch(failed)}
              />
              <span className="kv-eq__freq">{label}</span>
            </div>
          );
        })}
      </div>
    </section>
  );
}
