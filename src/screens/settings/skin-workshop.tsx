/*
 * Holds a skin being edited as a name plus a draft of variable values, and previews each edit by
 * writing it straight onto the document root. Save and export both build a complete skin from the
 * draft, with gaps filled from what the document shows; import saves the skin it receives first
 * and then loads it into the fields. A saved or imported skin goes to the parent through adopt,
 * and the changed copy that comes back reloads the name and draft.
 */
import { useEffect, useState } from 'react';
import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import { CUSTOM_THEME, SKIN_VARIABLES, type CustomSkin, type SkinVariable } from '../../../shared/skins/custom-skin.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { playerStore } from '../../shell/player.js';
import { applyTheme, readSkinVariables } from '../../shell/skin-document.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { ConfirmAction } from '../../widgets/confirm-action.js';
import { buildSkin, initialDraft, initialName, isHexColour, SKIN_VARIABLE_WORDS, type SkinDraft } from './workshop-rules.js';

// The Skin Workshop: edit the nineteen skin variables with a live preview on the
// whole window, then save, export or import a skin.

export interface SkinWorkshopProps {
  copy: PublicAppSettings;
  adopt: (settings: PublicAppSettings) => void;
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export function SkinWorkshop({ copy, adopt }: SkinWorkshopProps) {
  const [name, setName] = useState(() => initialName(copy));
  // Empty for the first render only: the effect below fills it, since the document's values are
  // read after mounting.
  const [draft, setDraft] = useState<SkinDraft>({});
  const [status, setStatus] = useState<string | null>(null);

  // Any record from the back-end carries a fresh custom skin, so a save elsewhere on the page discards unsaved edits.
  useEffect(() => {
    setName(initialName(copy));
    // The skin grid applies a theme before it changes the copy, so the document already shows the
    // new skin when this reads it. Under the custom theme the stored values are used instead, and
    // a variable the stored skin lacks shows as a blank field.
    setDraft(initialDraft(copy, readSkinVariables()));
  }, [copy.theme, copy.customSkin]);

  // Reads the document when called, not when rendered, so blanks are filled with what the window
  // shows at that moment.
  const built = () => buildSkin(name, draft, copy, readSkinVariables(), Date.now());
  // The parent expects a whole settings record, so the current copy is spread and only the theme
  // and the skin are replaced.
  const adoptSkin = (skin: CustomSkin) => adopt({ ...copy, theme: CUSTOM_THEME, customSkin: skin });

  const edit = (variable: SkinVariable, value: string) => {
    setDraft((current) => ({ ...current, [variable]: value }));
    // Clearing a field passes an empty string, which removes the inline property, so the window
    // falls back to its stylesheet value while the field stays blank.
    document.documentElement.style.setProperty(variable, value);
  };

  const save = async () => {
    const skin = built();
    try {
      await playerStore.getState().saveCustomSkin(skin);
    } catch {
      // A rejected save leaves the name, draft and status as they were and adopts nothing, so the
      // edits are still there for another try.
      return;
    }
    setStatus(`Saved ${skin.name}.`);
    // This changes copy.customSkin and so reruns the effect above: a name typed as blanks, which
    // buildSkin replaced with the default name, then shows as that default in the field.
    adoptSkin(skin);
  };

  const exportSkin = async () => {
    setStatus(null);
    const skin = built();
    try {
      const written = await windowApi.exportCustomSkin({ ...skin });
      // A falsy answer counts as a cancelled dialog. The export takes the draft as it stands,
      // saved or not, and changes no settings.
      setStatus(written ? `Exported ${skin.name}.` : 'Export canceled.');
    } catch (error) {
      setStatus(messageOf(error, 'Skin export failed.'));
    }
  };

  const importSkin = async () => {
    setStatus(null);
    try {
      const skin = await windowApi.importCustomSkin();
      if (!skin) {
        setStatus('Import canceled.');
        return;
      }
      // Saving comes before any state change, so when it fails the catch reports it while the
      // name, draft and copy are still the old ones.
      await playerStore.getState().saveCustomSkin(skin);
      setName(skin.name);
      setDraft({ ...skin.variables });
      setStatus(`Imported ${skin.name}.`);
      adoptSkin(skin);
    } catch (error) {
      setStatus(messageOf(error, 'Skin import failed.'));
    }
  };

  const reset = () => {
    // The theme has to be reapplied before the variables are read back; the other way round, the
    // draft would pick up the previewed edits again.
    applyTheme(copy.theme, copy.customSkin);
    setDraft(readSkinVariables());
    pushToast({ tone: 'ok', title: 'Workshop reset', detail: 'Draft matches the current skin again.' });
  };

  return (
    <section id="settings-workshop" className="kv-settings-section kv-workshop" aria-labelledby="settings-workshop-heading">
      <div className="kv-workshop__head">
        <h3 id="settings-workshop-heading" className="kv-settings-section__heading">Skin Workshop</h3>
        <input className="kv-input kv-workshop__name" aria-label="Skin name" value={name} maxLength={80} onChange={(event) => setName(event.target.value)} />
        <div className="kv-workshop__actions">
          <ConfirmAction label="Reset" confirmLabel="Discard edits?" tone="warn" onConfirm={reset} />
          <button type="button" className="kv-button" onClick={() => void importSkin()}>Import skin</button>
          <button type="button" className="kv-button" onClick={() => void exportSkin()}>Export skin</button>
          <button type="button" className="kv-button kv-button--primary" onClick={() => void save()}>Save skin</button>
        </div>
      </div>
      {status !== null ? <p className="kv-workshop__status" role="status" data-korvel-workshop-status="">{status}</p> : null}
      <div className="kv-workshop__grid">
        {SKIN_VARIABLES.map((variable) => {
          // The picker is offered only for six-digit hex values, the form a native colour input
          // takes. A value such as rgb(1,2,3) or #abc gets the text field alone, and a blank one a
          // transparent swatch.
          const value = draft[variable] ?? '';
          // Drops the two leading dashes, so --panel-2 is labelled panel-2.
          const label = variable.slice(2);
          const words = SKIN_VARIABLE_WORDS[variable];
          return (
            <div key={variable} className="kv-workshop__row" data-korvel-skin-variable={variable}>
              <span className="kv-workshop__label">{label}</span>
              <span className="kv-workshop__swatch" style={{ background: value || 'transparent' }} aria-hidden="true" />
              {isHexColour(value) ? (
                <input type="color" className="kv-workshop__picker" aria-label={`${words} colour (${label})`} value={value.toLowerCase()} onChange={(event) => edit(variable, event.target.value)} />
              ) : null}
              <input className="kv-input kv-workshop__value" aria-label={`${words} value (${label})`} value={value} spellCheck={false} onChange={(event) => edit(variable, event.target.value)} />
            </div>
          );
        })}
      </div>
    </section>
  );
}
