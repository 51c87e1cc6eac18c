/*
 * Draws the rows whose controls drive the player while it runs. Volume, speed and the Auto DJ
 * values are read from the player store, whereas the equaliser switch and the saved queue are read
 * from the page's settings copy. Auto DJ, speed and the equaliser switch run a store action
 * through `afterAction`, which edits the copy once the action has succeeded. Volume edits the copy
 * at once, and forgetting the queue goes through `patch` alone.
 */
import { useEffect, useState } from 'react';
import { PLAYBACK_RATE_MAX, PLAYBACK_RATE_MIN, PLAYBACK_RATE_STEP } from '../../../shared/playback/audio-engine-rules.js';
import { MAX_AUTO_DJ_TARGET, MIN_AUTO_DJ_TARGET } from '../../../shared/intelligence/auto-dj-policy.js';
import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import { settingValueProblem } from '../../../shared/settings/app-settings-schema.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { usePlayerStore } from '../../shell/player.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { afterAction } from './settings-format.js';
import { SettingCheck, SettingSlider } from './settings-controls.js';
import { SettingsRow } from './settings-row.js';

// The player's own settings as rows: volume, speed, Auto DJ, the equaliser switch and the
// saved queue. Each acts through the player store, which saves the key; the copy follows.

type Patch = (change: Record<string, unknown>) => Promise<PublicAppSettings | null>;
type Edit = (change: Partial<PublicAppSettings>) => void;

/**
 * Loads the rules once per mount and reduces each to an id and a name. Entries without a numeric
 * id are dropped, and a rule with id 7 and no name reads "Rule #7". The list is empty until the
 * answer arrives and stays empty when the request fails.
 */
function useSmartRules(): { id: number; name: string }[] {
  const [rules, setRules] = useState<{ id: number; name: string }[]>([]);
  useEffect(() => {
    let live = true;
    windowApi.getSmartPlaylistRules().then(
      (list) => live && setRules(list.filter((rule) => typeof rule.id === 'number').map((rule) => ({ id: rule.id, name: String(rule.name ?? `Rule #${rule.id}`) }))),
      () => undefined,
    );
    // Clearing the flag on unmount makes an answer that lands later do nothing.
    return () => {
      live = false;
    };
  }, []);
  return rules;
}

function AutoDjRows({ edit }: { edit: Edit }) {
  const enabled = usePlayerStore((state) => state.autoDjEnabled);
  const target = usePlayerStore((state) => state.autoDjTarget);
  // Null stands for Harmonic Mix, which the select carries as an empty string. The change handler
  // must test for that string before converting, because `Number('')` is 0 and would pass for a
  // rule id. An id absent from the list gets its own option, so the select still has an entry to
  // show.
  const source = usePlayerStore((state) => state.autoDjSmartRuleId);
  const { setAutoDjEnabled, setAutoDjTarget, setAutoDjSmartRuleId } = usePlayerStore((state) => state);
  const rules = useSmartRules();
  // Null means the field shows the store's target; a string is text being typed, kept raw so that
  // a blank or half-typed number can stand until it is committed.
  const [draft, setDraft] = useState<string | null>(null);
  // Runs on blur and on Enter. An Enter clears the draft, so the blur that follows returns at the
  // first test and does not send the value twice.
  const commitTarget = () => {
    if (draft === null) return;
    const value = Number(draft);
    // Cleared before the checks, so a refused or unusable entry falls back to the store's target.
    setDraft(null);
    // The blank test looks at the text, since `Number('')` gives 0, a finite number. A value equal
    // to the target is not sent again.
    if (draft.trim() === '' || !Number.isFinite(value) || value === target) return;
    // The store keeps its target inside the range; a number typed outside it is refused here, as the back-end would.
    const problem = settingValueProblem('autoDjTarget', value);
    if (problem) pushToast({ tone: 'error', title: 'Setting not saved', detail: problem });
    else afterAction(setAutoDjTarget(value), edit, {});
  };
  return (
    <SettingsRow label="Auto DJ">
      <SettingCheck setting="autoDjEnabled" checked={enabled} onToggle={(on) => afterAction(setAutoDjEnabled(on), edit, { autoDjEnabled: on })}>
        Keep the queue filled
      </SettingCheck>
      <label className="kv-settings-inline">
        <span className="kv-muted">Target</span>
        <input
          className="kv-input kv-settings-number"
          type="number"
          aria-label="Auto DJ target"
          data-korvel-setting="autoDjTarget"
          min={MIN_AUTO_DJ_TARGET}
          max={MAX_AUTO_DJ_TARGET}
          step={1}
          value={draft ?? String(target)}
          onChange={(event) => setDraft(event.target.value)}
          onBlur={commitTarget}
          onKeyDown={(event) => {
            if (event.key === 'Enter') commitTarget();
          }}
        />
      </label>
      <select
        className="kv-select"
        aria-label="Auto DJ source"
        data-korvel-setting="autoDjSmartRuleId"
        value={source === null ? '' : String(source)}
        onChange={(event) => afterAction(setAutoDjSmartRuleId(event.target.value === '' ? null : Number(event.target.value)), edit, {})}
      >
        <option value="">Harmonic Mix</option>
        {source !== null && !rules.some((rule) => rule.id === source) ? <option value={String(source)}>Missing Smart Rule #{source}</option> : null}
        {rules.map((rule) => (
          <option key={rule.id} value={String(rule.id)}>
            {rule.name}
          </option>
        ))}
      </select>
    </SettingsRow>
  );
}

export function PlayerRows({ copy, patch, edit }: { copy: PublicAppSettings; patch: Patch; edit: Edit }) {
  // The slider runs from 0 to 1 and the readout is a rounded percentage: 0.29 * 100 comes out just
  // below 29 in floating point, and rounding gives "29%".
  const volume = usePlayerStore((state) => state.volume);
  const rate = usePlayerStore((state) => state.playbackRate);
  const showEq = usePlayerStore((state) => state.showEq);
  const { setVolume, setPlaybackRate, setEqEnabled, toggleEq } = usePlayerStore((state) => state);
  return (
    <>
      <SettingsRow label="Volume">
        <SettingSlider
          setting="volume"
          label="Volume"
          min={0}
          max={1}
          step={0.01}
          value={volume}
          onValue={(value) => {
            setVolume(value);
            edit({ volume: value });
          }}
          readout={`${Math.round(volume * 100)}%`}
        />
      </SettingsRow>
      <SettingsRow label="Speed">
        <SettingSlider
          setting="playbackRate"
          label="Speed"
          min={PLAYBACK_RATE_MIN}
          max={PLAYBACK_RATE_MAX}
          step={PLAYBACK_RATE_STEP}
          value={rate}
          onValue={(playbackRate) => afterAction(setPlaybackRate(playbackRate), edit, { playbackRate })}
          readout={`${rate.toFixed(2)}×`}
        />
        <button type="button" className="kv-button" onClick={() => afterAction(setPlaybackRate(1), edit, { playbackRate: 1 })}>
          Reset
        </button>
      </SettingsRow>
      <AutoDjRows edit={edit} />
      <SettingsRow label="Equalizer">
        <SettingCheck setting="eqEnabled" checked={copy.eqEnabled} onToggle={(on) => afterAction(setEqEnabled(on), edit, { eqEnabled: on })}>
          On
        </SettingCheck>
        <button type="button" className="kv-button" aria-pressed={showEq} onClick={toggleEq}>
          {showEq ? 'Close EQ panel' : 'Open EQ panel'}
        </button>
      </SettingsRow>
      <SettingsRow label="Saved queue" hint="KorVel restores the queue and position it had when it was last closed.">
        <button
          type="button"
          className="kv-button"
          disabled={copy.resumeState === null}
          onClick={() =>
            void patch({ resumeState: null }).then((answer) => {
              // `patch` answers null after a refusal, for which it has shown its own toast, so the
              // success notice depends on a real answer.
              if (answer) pushToast({ tone: 'ok', title: 'Saved queue forgotten', detail: 'KorVel will start with an empty queue next time.' });
            })
          }
        >
          Forget saved queue
        </button>
      </SettingsRow>
    </>
  );
}
