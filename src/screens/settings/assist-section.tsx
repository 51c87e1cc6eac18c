/*
 * Renders a form over the settings copy the caller owns, while a typed key stays apart in
 * useTypedSecrets until save sends it together with the model in one setSettings call. Model edits
 * go into the copy through settings.edit; clearing the key and bringing the tutorial back each
 * patch a single setting. The message line changes only once an answer has come back, so a refused
 * request leaves the earlier message standing.
 */
import { useState } from 'react';
import { DEFAULT_OPENAI_MODEL, type PublicAppSettings } from '../../../shared/settings/app-settings.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { AI_ASSIST_FEATURES } from '../now-playing/assist-features.js';
import { SecretField, useTypedSecrets } from './secret-field.js';
import type { SettingsCopy } from './settings-copy.js';
import { SettingsRow, SettingsSection } from './settings-row.js';

// ChatGPT Assist: the OpenAI key (write-only) and model the assist features use, the feature
// list, and a way to bring the first-launch tutorial back.

const KEYS = ['openaiApiKey'] as const;

export function AssistSection({ settings }: { settings: SettingsCopy }) {
  const copy = settings.copy as PublicAppSettings;
  const secrets = useTypedSecrets(KEYS, copy);
  const [message, setMessage] = useState<string | null>(null);
  const model = copy.openaiModel || DEFAULT_OPENAI_MODEL;
  // A key that is typed but not yet saved already counts as ready, while one made only of spaces
  // does not.
  const ready = copy.openaiApiKey || secrets.typed.openaiApiKey.trim() !== '';

  // The model is trimmed here and falls back to the default when nothing is left, so a model of
  // only spaces is never sent.
  const save = async () => {
    try {
      const answer = await settings.track(() =>
        windowApi.setSettings({ ...secrets.entered(), openaiModel: copy.openaiModel.trim() || DEFAULT_OPENAI_MODEL }),
      );
      // The typed key is dropped only after the answer arrives; a refused save skips this line and
      // the text stays in the field for another try. The message goes by the key state in the
      // answer, not by what was typed, so saving the model alone with no key stored says that
      // assist is disabled.
      secrets.reset();
      setMessage(answer.openaiApiKey ? 'ChatGPT assist key saved locally.' : 'ChatGPT assist disabled.');
    } catch {
      // A refused save changes nothing.
    }
  };

  // Sends null for the key alone, so an unsaved model edit is not part of this request. A falsy
  // answer means the patch did not go through, and nothing is announced.
  const clearKey = async () => {
    const answer = await settings.patch({ openaiApiKey: null });
    if (answer) setMessage('ChatGPT assist disabled.');
  };

  const showTutorial = async () => {
    const answer = await settings.patch({ firstLaunchTutorialSeen: false });
    if (answer) setMessage('First-launch tutorial will show the next time KorVel opens.');
  };

  return (
    <SettingsSection id="settings-assist" heading="ChatGPT Assist">
      <p className="kv-muted">
        Optional local enrichments for real On Air liner notes, artist context, review prompts, and discussion seeds. The key is kept in your
        system keyring on this machine and is never needed for basic playback.
      </p>
      <div className="kv-assist-features">
        {AI_ASSIST_FEATURES.map((feature) => (
          <div key={feature.id} className="kv-assist-features__cell">
            <strong>{feature.label}</strong>
            <span className="kv-muted">{feature.detail}</span>
          </div>
        ))}
      </div>
      <SettingsRow label="API key">
        <SecretField
          name="openaiApiKey"
          label="ChatGPT API key"
          placeholder={copy.openaiApiKey ? 'Type a new key to replace it' : 'sk-…'}
          stored={copy.openaiApiKey}
          typed={secrets.typed.openaiApiKey}
          onType={(text) => secrets.type('openaiApiKey', text)}
          onClear={() => void clearKey()}
        />
      </SettingsRow>
      <SettingsRow label="Model">
        <input
          className="kv-input"
          aria-label="Model"
          data-korvel-setting="openaiModel"
          value={copy.openaiModel}
          onChange={(event) => settings.edit({ openaiModel: event.target.value === '' ? DEFAULT_OPENAI_MODEL : event.target.value })}
        />
      </SettingsRow>
      <div className="kv-settings-actions">
        <button type="button" className="kv-button" onClick={() => void save()}>
          Save ChatGPT key
        </button>
        <button type="button" className="kv-button" onClick={() => void showTutorial()}>
          Show first-launch tutorial
        </button>
        <span className={ready ? 'kv-accent-text' : 'kv-muted'} data-korvel-assist-status="">
          {ready ? `Ready: ${model}` : 'Local metadata mode only'}
        </span>
      </div>
      {message ? (
        <p className="kv-settings-message" role="status" data-korvel-assist-message="">
          {message}
        </p>
      ) : null}
    </SettingsSection>
  );
}
