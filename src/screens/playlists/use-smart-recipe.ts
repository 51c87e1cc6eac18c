import { useState } from 'react';
import type { SmartRule } from '../../../shared/records/smart-rule.js';
import type { Track } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { mixSeedId } from '../../player/player-track.js';
import { playerStore } from '../../shell/player.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { INITIAL_RECIPE, keepsRuleName, moodLabel, recipeFromRule, recipeInput, type RecipeFields } from './playlist-rules.js';
import { whileFlagged, type PlaylistScreen } from './use-playlist-screen.js';
import { countNoun } from '../../transport/formatters.js';

// The smart-set recipe and the actions that build queues from rules: smart sets, the harmonic
// mix, the Auto DJ fill, and the saved smart rules with their radio.

export interface SmartRecipe {
  fields: RecipeFields;
  setField: <K extends keyof RecipeFields>(key: K, value: RecipeFields[K]) => void;
  building: boolean;
  buildSmartSet: () => Promise<void>;
  buildHarmonicMix: () => Promise<void>;
  fill: () => Promise<void>;
  saveRule: () => Promise<void>;
  runRule: (rule: SmartRule, play: boolean) => Promise<void>;
  deleteRule: () => Promise<void>;
  startRadio: () => Promise<void>;
}

const store = () => playerStore.getState();

export function useSmartRecipe(screen: PlaylistScreen): SmartRecipe {
  const [fields, setFields] = useState<RecipeFields>(INITIAL_RECIPE);
  const [building, setBuilding] = useState(false);
  const { name, setName, withBusy, selectedRule, setSelectedRule, reload } = screen;

  const withBuilding = (action: () => Promise<void>) => whileFlagged(setBuilding, action);

  const loadRule = (rule: SmartRule) => {
    setSelectedRule(rule);
    setName(rule.name);
    setFields(recipeFromRule(rule));
  };

  const runSaved = async (rule: SmartRule): Promise<Track[]> => {
    const tracks = await windowApi.runSmartPlaylistRule(rule.id);
    loadRule(rule);
    return tracks;
  };

  return {
    fields,
    setField: (key, value) => setFields((current) => ({ ...current, [key]: value })),
    building,

    buildSmartSet: () => withBuilding(async () => {
      const tracks = await windowApi.runSmartPlaylistRule(recipeInput(name, fields));
      if (tracks.length === 0) {
        pushToast({ tone: 'warn', title: 'No tracks available yet' });
        return;
      }
      pushToast({ tone: 'ok', title: 'Smart set built', detail: `${tracks.length} track ${moodLabel(fields.mood)} set.` });
      store().loadQueue(tracks);
    }),

    buildHarmonicMix: () => withBuilding(async () => {
      const seedTrackId = mixSeedId(store().current);
      const current = seedTrackId === null ? null : store().current;
      const tracks = await windowApi.buildHarmonicMix({ seedTrackId, count: fields.count, genreQuery: fields.genre.trim() || null });
      if (tracks.length === 0) {
        pushToast({ tone: 'warn', title: 'No harmonic mix candidates available yet' });
        return;
      }
      store().loadQueue(tracks);
      pushToast({ tone: 'ok', title: 'Harmonic mix built', detail: `${countNoun(tracks.length, 'track')}${current ? ` from ${current.title}` : ''}.` });
    }),

    fill: () => withBuilding(async () => {
      const wasEmpty = store().queue.length === 0;
      const added = await store().refillAutoDjQueue(true);
      if (wasEmpty && added.length > 0) await store().playQueue(added, 0);
      if (added.length > 0) pushToast({ tone: 'ok', title: 'Auto DJ topped up', detail: `${countNoun(added.length, 'track')} added.` });
      else pushToast({ tone: 'info', title: 'Auto DJ found no new candidates' });
    }),

    saveRule: () => withBusy(async () => {
      // Under a new name the recipe is a rule of its own: the selected one keeps its settings.
      const own = selectedRule !== null && keepsRuleName(name, selectedRule) ? { id: selectedRule.id } : {};
      const saved = await windowApi.saveSmartPlaylistRule({ ...recipeInput(name, fields), ...own });
      loadRule(saved);
      pushToast({ tone: 'ok', title: 'Smart rule saved', detail: saved.name });
      await reload();
    }),

    runRule: (rule, play) => withBusy(async () => {
      const tracks = await runSaved(rule);
      if (play && tracks.length > 0) await store().playQueue(tracks, 0);
      else store().loadQueue(tracks);
      pushToast({ tone: 'info', title: 'Smart rule generated', detail: `${countNoun(tracks.length, 'track')} from ${rule.name}.` });
    }),

    deleteRule: () => withBusy(async () => {
      if (!selectedRule) return;
      await windowApi.deleteSmartPlaylistRule(selectedRule.id);
      if (store().autoDjSmartRuleId === selectedRule.id) await store().setAutoDjSmartRuleId(null);
      pushToast({ tone: 'ok', title: 'Smart rule deleted', detail: selectedRule.name });
      setSelectedRule(null);
      await reload();
    }),

    startRadio: () => withBusy(async () => {
      if (!selectedRule) return;
      const rule = selectedRule;
      const tracks = await runSaved(rule);
      if (tracks.length === 0) {
        pushToast({ tone: 'warn', title: 'No playable tracks', detail: `${rule.name} generated nothing.` });
        return;
      }
      await store().playQueue(tracks, 0);
      await store().setAutoDjSmartRuleId(rule.id);
      await store().setAutoDjEnabled(true);
      pushToast({ tone: 'ok', title: 'Smart Rule Radio started', detail: rule.name });
    }),
  };
}
