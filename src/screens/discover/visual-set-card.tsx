import { deckSkinById, saveDeckSkin } from '../../deck/deck-skins.js';
import { playerStore } from '../../shell/player.js';
import type { DiscoverVisualPlan } from '../../../shared/discover-surface.js';

// A mission's or card's visual set. "Deck" stores the plan's skin where the compact deck reads
// it when it opens. The preset and "Full Vis" buttons that open the fullscreen visualizer are
// not drawn: this build has no fullscreen visualizer to open.

function openDeck(plan: DiscoverVisualPlan): void {
  try {
    saveDeckSkin(deckSkinById(plan.deckSkin).id);
  } catch {
    // Storage refused: the deck opens on its last skin.
  }
  playerStore.getState().setCompactMode(true);
}

export function VisualSetCard({ plan }: { plan: DiscoverVisualPlan }) {
  return (
    <div className="kv-discover-visual">
      <strong>{plan.title}</strong>
      <span className="kv-muted">{plan.subtitle}</span>
      <div className="kv-discover__buttons">
        <button type="button" className="kv-button kv-button--small" data-korvel-discover-deck="" onClick={() => openDeck(plan)}>Deck</button>
      </div>
    </div>
  );
}
