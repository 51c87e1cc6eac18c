/*
 * Builds the Playback section: the sound processing rows, the player rows, a report of what the
 * engine runs at, and the bit-perfect, exclusive mode and output rows. Processing changes go to
 * the player store first and reach the settings copy through `afterAction` once they succeed. When
 * the copy says bit-perfect exclusive is on, a notice appears and the processing controls are
 * disabled. Rows that are given `adopt` can replace the whole copy, not just single keys.
 */
import { normalizePreampDb, PREAMP_MAX_DB, PREAMP_MIN_DB, PREAMP_STEP_DB } from '../../../shared/playback/audio-engine-rules.js';
import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import { exclusiveModeLabel } from '../../bridge/bridge-client.js';
import { audioEngine, usePlayerStore } from '../../shell/player.js';
import { AudioOutputRow } from './audio-output-row.js';
import { BitPerfectPathRow } from './bit-perfect-path-row.js';
import { ExclusiveModeRow } from './exclusive-mode-row.js';
import { PlayerRows } from './playback-player-rows.js';
import { afterAction, formatKhz } from './settings-format.js';
import { ChoiceSelect, SettingCheck, SettingSlider } from './settings-controls.js';
import { SettingsRow, SettingsSection } from './settings-row.js';

// Playback: the sound path from crossfade to the output device, and what the engine really
// runs at.

type Patch = (change: Record<string, unknown>) => Promise<PublicAppSettings | null>;
type Edit = (change: Partial<PublicAppSettings>) => void;

/**
 * Values are milliseconds, with 0 for no crossfade. A copy holding a length not listed here, such
 * as 3000, matches no entry, so the select is given 0; the copy itself is left as it is.
 */
const CROSSFADES = [
  [0, 'Off'],
  [2000, '2 s'],
  [4000, '4 s'],
  [8000, '8 s'],
] as const;

const REPLAY_GAIN = [
  ['off', 'Off'],
  ['track', 'Track gain'],
  ['album', 'Album gain'],
] as const;

/** The rate and sample path the engine uses now; reading it creates the audio graph. */
function OutputEngineRow() {
  // Read afresh on each render and not subscribed to, so the row shows the engine's state as of
  // the last time it was drawn.
  const info = audioEngine.getExclusiveInfo();
  let lines: [string, string];
  // Both parts are needed: the native line is built from the negotiated rate and format, so
  // exclusive mode without them is reported as the shared path.
  if (info.active && info.negotiated) {
    lines = [formatKhz(info.negotiated.sampleRate), `${info.negotiated.format} / ${exclusiveModeLabel()} (native)`];
  } else {
    let rate: string;
    // Reaching the context can throw. Catching it here keeps the failure to this one line of text;
    // otherwise it would break the rendering of the page. A context at 48000 Hz reads "48.0 kHz".
    try {
      rate = formatKhz(audioEngine.ctx.sampleRate);
    } catch {
      rate = 'Audio graph unavailable';
    }
    lines = [rate, '32-bit float through the in-app audio graph (shared path)'];
  }
  return (
    <SettingsRow label="Output engine">
      <span data-korvel-output-engine="">
        <strong>{lines[0]}</strong> <span className="kv-muted">{lines[1]}</span>
      </span>
    </SettingsRow>
  );
}

/**
 * `bypassed` both dims the block and disables each control in it. The values still come from the
 * copy, so the user's choices stay visible while they have no effect.
 */
function DspRows({ copy, edit, bypassed }: { copy: PublicAppSettings; edit: Edit; bypassed: boolean }) {
  const { setCrossfadeMs, setReplayGainMode, setLimiterEnabled, setPreampDb } = usePlayerStore((state) => state);
  const dim = bypassed ? 'kv-settings-dimmed' : undefined;
  return (
    <div className={dim}>
      <SettingsRow label="Crossfade">
        <ChoiceSelect<number>
          label="Crossfade"
          marker={{ 'data-korvel-setting': 'crossfadeMs' }}
          disabled={bypassed}
          value={CROSSFADES.some(([ms]) => ms === copy.crossfadeMs) ? copy.crossfadeMs : 0}
          choices={CROSSFADES}
          onPick={(crossfadeMs) => afterAction(setCrossfadeMs(crossfadeMs), edit, { crossfadeMs })}
        />
      </SettingsRow>
      <SettingsRow label="ReplayGain">
        <ChoiceSelect
          label="ReplayGain"
          marker={{ 'data-korvel-setting': 'replayGain' }}
          disabled={bypassed}
          value={copy.replayGain}
          choices={REPLAY_GAIN}
          onPick={(replayGain) => afterAction(setReplayGainMode(replayGain), edit, { replayGain })}
        />
      </SettingsRow>
      <SettingsRow label="Clipping protection">
        <SettingCheck setting="limiterEnabled" disabled={bypassed} checked={copy.limiterEnabled} onToggle={(on) => afterAction(setLimiterEnabled(on), edit, { limiterEnabled: on })}>
          Limiter
        </SettingCheck>
      </SettingsRow>
      <SettingsRow label="Preamp">
        <SettingSlider
          setting="preampDb"
          label="Preamp"
          disabled={bypassed}
          min={PREAMP_MIN_DB}
          max={PREAMP_MAX_DB}
          step={PREAMP_STEP_DB}
          value={copy.preampDb}
          onValue={(value) => {
            // Normalised once, so the store and the copy are given the same number and the
            // readout, which follows the copy, matches what was sent.
            const preampDb = normalizePreampDb(value);
            afterAction(setPreampDb(preampDb), edit, { preampDb });
          }}
          readout={`${copy.preampDb.toFixed(1)} dB`}
        />
      </SettingsRow>
    </div>
  );
}

export function PlaybackSection({ copy, patch, edit, adopt }: { copy: PublicAppSettings; patch: Patch; edit: Edit; adopt(settings: PublicAppSettings): void }) {
  const bypassed = copy.bitPerfectExclusive;
  return (
    <SettingsSection id="settings-playback" heading="Playback">
      {bypassed ? (
        <p className="kv-warn-text" data-korvel-dsp-bypassed="true">
          Bit-Perfect Exclusive is on — crossfade, ReplayGain, limiter, preamp, EQ and software volume are bypassed so the DAC receives untouched
          samples. Use your device&apos;s own volume.
        </p>
      ) : null}
      <DspRows copy={copy} edit={edit} bypassed={bypassed} />
      <PlayerRows copy={copy} patch={patch} edit={edit} />
      <OutputEngineRow />
      <BitPerfectPathRow copy={copy} patch={patch} />
      <ExclusiveModeRow copy={copy} adopt={adopt} />
      <AudioOutputRow copy={copy} adopt={adopt} />
    </SettingsSection>
  );
}
