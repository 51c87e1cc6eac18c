import { deckSkinById, saveDeckSkin } from '../../deck/deck-skins.js';
import { playerStore } from '../../shell/player.js';
import type { DiscoverVisualPlan } from '../../../shared/intelligence/discover-surface.js';

// A mission's or card's visual set: its presets open the fullscreen visualizer on them, "Deck"
// stores the plan's skin where the compact deck reads it when it opens.

function openDeck(plan: DiscoverVisualPlan): void {
  try {
    saveDeckSkin(deckSkinById(plan.deckSkin).id);
  } catch {
    // Storage refused: the deck opens on its last skin.
  }
  playerStore.getState().setCompactMode(true);
}

/** The fullscreen visualizer, at the given preset when there is one. */
function openVisualizer(preset: string | undefined): void {
  const store = playerStore.getState();
  if (preset) store.setVizPreset(preset);
  store.setFullscreenViz(true);
}

export function VisualSetCard({ plan }: { plan: DiscoverVisualPlan }) {
  return (
    <div className="kv-discover-visual">
      <strong>{plan.title}</strong>
      <span className="kv-muted">{plan.subtitle}</span>
      <div className="kv-discover__buttons">
        {plan.presets.map((preset, index) => (
          <button key={preset} type="button" className={`kv-button kv-button--small${index === 0 ? ' is-active' : ''}`} title={`Open ${preset} visualizer`} onClick={() => openVisualizer(preset)}>
            {preset.replace(/-/g, ' ')}
          </button>
        ))}
        <button type="button" className="kv-button kv-button--small" data-korvel-discover-deck="" onClick={() => openDeck(plan)}>Deck</button>
        <button type="button" className="kv-button kv-button--small is-active" data-korvel-discover-full-vis="" onClick={() => openVisualizer(plan.presets[0])}>Full Vis</button>
      </div>
    </div>
  );
}
