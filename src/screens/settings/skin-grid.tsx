/*
 * Draws the skins as one radio group and switches to the one that is clicked. A click paints the
 * window through applyTheme, tells the parent through onChosen, then asks the player store to save
 * the id. The marked tile is worked out from the copy prop and not from state held here, so the
 * outline moves once the parent has changed that copy.
 */
import type { CSSProperties } from 'react';
import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import { CUSTOM_THEME, THEME_REGISTRY, normalizeCustomSkin } from '../../../shared/skins/custom-skin.js';
import { playerStore } from '../../shell/player.js';
import { applyTheme } from '../../shell/skin-document.js';

// The Skin section: one tile per built-in skin, then the stored custom skin's tile.

export interface SkinGridProps {
  copy: PublicAppSettings;
  /** Sets `theme` in the screen's copy at once, without waiting for the store. */
  onChosen: (theme: string) => void;
}

export function SkinGrid({ copy, onChosen }: SkinGridProps) {
  // When normalising gives nothing back, the custom tile is left out and only the built-in ones
  // are drawn.
  const custom = normalizeCustomSkin(copy.customSkin);
  const choose = (id: string) => {
    // Shown at once, so the outline and the workshop's draft follow without waiting for the save.
    applyTheme(id, copy.customSkin);
    onChosen(id);
    // The catch keeps a rejected save from becoming an unhandled rejection; the applied look and
    // the parent's copy stay as chosen.
    playerStore.getState().setTheme(id).catch(() => undefined);
  };
  return (
    <div className="kv-skin-grid" role="radiogroup" aria-label="Skins">
      {THEME_REGISTRY.map((entry) => {
        // Order carries meaning: background first, accent second, text colour third. The dots
        // below also use each swatch as its React key, so the colours within one entry have to
        // differ.
        const [background, accent, ink] = entry.swatches;
        const current = copy.theme === entry.id;
        // The cast is needed because CSSProperties has no key for a custom property such as
        // --tile-accent.
        const style = { background, color: ink, '--tile-accent': accent } as CSSProperties;
        return (
          <button key={entry.id} type="button" role="radio" aria-checked={current} className={`kv-skin-tile${current ? ' is-current' : ''}`} style={style} data-korvel-skin-tile={entry.id} onClick={() => choose(entry.id)}>
            <span className="kv-skin-tile__dots" aria-hidden="true">
              {entry.swatches.map((swatch) => <span key={swatch} className="kv-skin-tile__dot" style={{ background: swatch }} />)}
            </span>
            <strong className="kv-skin-tile__label">{entry.label}</strong>
            <span className="kv-skin-tile__tagline">{entry.tagline}</span>
          </button>
        );
      })}
      {custom ? (
        <button
          type="button"
          role="radio"
          aria-checked={copy.theme === CUSTOM_THEME}
          className={`kv-skin-tile kv-skin-tile--custom${copy.theme === CUSTOM_THEME ? ' is-current' : ''}`}
          style={{ background: custom.variables['--panel'] ?? 'var(--panel)', '--tile-accent': custom.variables['--accent'] ?? 'var(--accent)' } as CSSProperties}
          data-korvel-skin-tile={CUSTOM_THEME}
          onClick={() => choose(CUSTOM_THEME)}
        >
          <span className="kv-skin-tile__dots" aria-hidden="true">
            {(['--bg', '--accent', '--ink'] as const).map((name) => <span key={name} className="kv-skin-tile__dot" style={{ background: custom.variables[name] ?? 'var(--panel)' }} />)}
          </span>
          <strong className="kv-skin-tile__label" style={{ color: custom.variables['--ink'] }}>{custom.name}</strong>
          <span className="kv-skin-tile__tagline" style={{ color: custom.variables['--ink'] }}>Custom skin</span>
        </button>
      ) : null}
    </div>
  );
}
