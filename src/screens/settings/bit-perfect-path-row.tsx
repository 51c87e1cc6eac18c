/*
 * Compares three sample rates: the one preferred in the settings, the one the audio graph runs at
 * and the one of the current track. BitPerfectPathRow reads the graph's rate from the engine and
 * hands it to both lines, LiveRateLine for preferred against running and NowPlayingRate for track
 * against running. Changes go out through patch and come back as a new copy, so the controls hold
 * no state. While exclusive output is active, the track line leaves the graph's rate out.
 */
import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import { audioEngine, usePlayerStore } from '../../shell/player.js';
import { formatKhz } from './settings-format.js';
import { useExclusiveInfo } from './use-exclusive-info.js';

// The bit-perfect path: the audio graph pinned to a chosen rate at the next start, what the
// graph really runs at, and whether the playing track is resampled on its way out.

type Patch = (change: Record<string, unknown>) => Promise<PublicAppSettings | null>;

/**
 * Null means no preferred rate and becomes the empty option value in the select. Labels double as
 * React keys, so they must stay unique.
 */
export const PREFERRED_SAMPLE_RATES: readonly (readonly [number | null, string])[] = [
  [null, 'System default'],
  [44100, '44.1 kHz'],
  [48000, '48 kHz'],
  [88200, '88.2 kHz'],
  [96000, '96 kHz'],
  [176400, '176.4 kHz'],
  [192000, '192 kHz'],
  [352800, '352.8 kHz'],
  [384000, '384 kHz'],
];

/**
 * Rates less than 1 Hz apart count as equal, so a fractional rate raises no warning: 44100 and
 * 44100.4 agree, 44100 and 48000 differ.
 */
const differ = (a: number, b: number) => Math.abs(a - b) >= 1;

function LiveRateLine({ on, preferred, live }: { on: boolean; preferred: number | null; live: number | null }) {
  // A verdict needs the path switched on and both rates present; otherwise the line shows the bare
  // rate, with neither match nor restart note. With 96000 preferred and 44100 running, known is
  // true and pending follows, which asks for a restart; with 96000 running, matched follows
  // instead. The two can never hold together.
  const known = on && preferred !== null && live !== null;
  const matched = known && !differ(preferred, live);
  const pending = known && differ(preferred, live);
  return (
    <p>
      Audio graph: <span className={matched ? 'kv-accent-text' : undefined}>{formatKhz(live)}</span>
      {matched ? <span className="kv-accent-text"> · matched</span> : null}
      {pending ? <span className="kv-warn-text"> · restart KorVel to apply the new rate</span> : null}
    </p>
  );
}

function NowPlayingRate({ live }: { live: number | null }) {
  const current = usePlayerStore((state) => state.current);
  const exclusive = useExclusiveInfo();
  if (!current) return null;
  // A missing, zero or negative rate becomes null, so it counts as unknown and cannot produce a
  // resampling claim below.
  const source = typeof current.sampleRate === 'number' && current.sampleRate > 0 ? current.sampleRate : null;
  // Exclusive output plays the track past the audio graph: the graph's rate says nothing of it.
  if (exclusive.active) {
    return (
      <p data-korvel-now-playing-rate="true">
        Now playing: <span className="kv-accent-text">{formatKhz(source)}</span> source → exclusive output, past the audio graph (see below)
      </p>
    );
  }
  // Both rates must be known before the line says anything about resampling. A 96000 track on a
  // 44100 graph gets the warning with 96.0 kHz as the rate to pin; a 44100 track on the same graph
  // gets the note that the engine does not resample. With either rate null, neither sentence
  // appears.
  const both = source !== null && live !== null;
  const resampled = both && differ(source, live);
  return (
    <p data-korvel-now-playing-rate="true">
      Now playing: <span className={resampled ? 'kv-warn-text' : 'kv-accent-text'}>{formatKhz(source)}</span> source →{' '}
      <span className={resampled ? undefined : 'kv-accent-text'}>{formatKhz(live)}</span> engine
      {resampled ? (
        <span className="kv-warn-text">
          {' '}
          · the interface&apos;s audio stack resamples this track; pin the engine and your DAC to {formatKhz(source)} for a clean path.
        </span>
      ) : null}
      {both && !resampled ? <span className="kv-accent-text"> · no engine-side resample</span> : null}
    </p>
  );
}

/**
 * The select carries rates as strings: null is shown as the empty value and turned back into null
 * on change, and "96000" becomes the number 96000 before it is patched. It is disabled while the
 * path is off, but keeps showing the stored rate.
 */
export function BitPerfectPathRow({ copy, patch }: { copy: PublicAppSettings; patch: Patch }) {
  const on = copy.audioBitPerfectPath;
  // The engine is asked during render, so these two values are as of the latest render. The
  // fallback is reported apart from the live rate because it also carries the rate that was
  // requested, and its note does not depend on the switch.
  const live = audioEngine.getActualSampleRate();
  const fallback = audioEngine.getSampleRateFallback();
  return (
    <div className="kv-settings-block" data-korvel-bit-perfect-path="">
      <div className="kv-settings-block__head">
        <label className="kv-check">
          <input type="checkbox" data-korvel-setting="audioBitPerfectPath" checked={on} onChange={(event) => void patch({ audioBitPerfectPath: event.target.checked })} />
          <strong className="kv-accent-text">Bit-Perfect Path</strong>
          <span className="kv-muted"> · pins the audio graph to a fixed sample rate</span>
        </label>
        <label className="kv-settings-inline">
          <span className="kv-muted">Preferred</span>
          <select
            className="kv-select"
            aria-label="Preferred sample rate"
            data-korvel-setting="audioPreferredSampleRate"
            disabled={!on}
            value={copy.audioPreferredSampleRate === null ? '' : String(copy.audioPreferredSampleRate)}
            onChange={(event) => void patch({ audioPreferredSampleRate: event.target.value === '' ? null : Number(event.target.value) })}
          >
            {PREFERRED_SAMPLE_RATES.map(([rate, label]) => (
              <option key={label} value={rate === null ? '' : String(rate)}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <LiveRateLine on={on} preferred={copy.audioPreferredSampleRate} live={live} />
      {fallback ? (
        <p className="kv-warn-text" data-korvel-rate-fallback="true">
          {formatKhz(fallback.requested)} not supported by your output device — running at {formatKhz(fallback.actual)} instead.
        </p>
      ) : null}
      <NowPlayingRate live={live} />
      <details className="kv-settings-help">
        <summary>Real bit-perfect setup (Windows / Linux)</summary>
        <p>
          <strong>Windows · WASAPI Exclusive:</strong> in the Sound control panel, open your DAC&apos;s properties, allow applications to take
          exclusive control of the device, and set its default format to the rate above. DACs that need another kind of vendor driver are not
          supported.
        </p>
        <p>
          <strong>Linux · ALSA hw:</strong> configure your sound server to expose the DAC at the target rate; playback goes through the system
          mixer either way.
        </p>
        <p>
          The Bit-Perfect Path creates the audio graph at the preferred rate so the interface&apos;s audio stack does not resample on the way out.
          With the system steps above nothing touches the samples between decoder and DAC; without them the system mixer stays in the path.
        </p>
        <p>
          <strong>True kernel streaming (WASAPI Exclusive):</strong> the Bit-Perfect Exclusive option below opens the DAC directly through the
          native module and locks other apps out while playing. The rate pinned here still matters for the shared path that podcasts and files
          outside the library use.
        </p>
      </details>
    </div>
  );
}
