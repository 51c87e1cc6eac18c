/*
 * Keeps the draft, the saved list and the last preview answer as React state and returns them with
 * the methods that change them. A change to the draft's body starts the preview effect, whose
 * answer supplies the parse errors, the sample tracks and the name a save will use. Actions that
 * change rules or tags call windowApi and then reload the list and totals. The generation, failure
 * and live markers are refs because async code has to read their present value after an await.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TagRulePreviewResult, TagSummary } from '../../../shared/living-tags/tag-rules.js';
import type { TagRule, Track } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { playerStore } from '../../shell/player.js';
import { CANNOT_SAVE, PREVIEW_DELAY_MS, PREVIEW_LIMIT, recomputeStatus, SAMPLE_PLAYED, SAMPLE_SHOWN, TAG_RULE_STARTER } from './tag-rule-texts.js';

// The Living Tags editor's state: the saved rules and tag totals, the rule being edited, the
// live preview (sent after a 350 ms pause, only the newest answer adopted) and the four rule
// actions. Nothing outlives the screen.

export interface EditedRule {
  /**
   * Null marks a draft that has not been saved: save leaves the id out of its request, and
   * toggleEnabled and remove return without calling anything.
   */
  id: number | null;
  /**
   * The name last saved, or new_tag for a draft. It is shown in captions and messages, while save
   * takes its name from the parsed body.
   */
  name: string;
  body: string;
  boost: number;
  enabled: boolean;
}

export const NEW_RULE: EditedRule = { id: null, name: 'new_tag', body: TAG_RULE_STARTER, boost: 1, enabled: true };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const editedFrom = (rule: TagRule): EditedRule => ({ id: rule.id, name: rule.name, body: rule.body, boost: rule.boost, enabled: rule.enabled });

/**
 * A lookup that rejects counts as null and is dropped, so one lost track shortens the list instead
 * of failing it. Order is kept: if 8 fails among ids 7, 8 and 9, the result holds 7 and 9.
 */
async function tracksOf(ids: readonly number[]): Promise<Track[]> {
  const tracks = await Promise.all(ids.map((id) => windowApi.getTrack(id).catch(() => null)));
  return tracks.filter((track): track is Track => track !== null);
}

export function useTagEditor() {
  const [rules, setRules] = useState<TagRule[]>([]);
  const [summaries, setSummaries] = useState<TagSummary[]>([]);
  const [edited, setEdited] = useState<EditedRule>(NEW_RULE);
  const [preview, setPreview] = useState<TagRulePreviewResult | null>(null);
  const [samples, setSamples] = useState<Track[]>([]);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const generation = useRef(0);
  // Why the newest body's preview failed: the preview kept on screen is of an older body, so its
  // tag name is not the one to save under.
  const previewFailure = useRef<string | null>(null);
  const live = useRef(true);
  useEffect(() => () => {
    live.current = false;
  }, []);

  // Both lists are set after both calls succeed, so the rules and totals on screen come from the
  // same reload.
  const reload = useCallback(async () => {
    const [list, tags] = await Promise.all([windowApi.listTagRules(), windowApi.getTagSummaries()]);
    if (!live.current) return;
    setRules(list);
    setSummaries(tags);
  }, []);

  useEffect(() => {
    // A failed first load leaves the lists empty without a message; the same rejection inside an
    // action reaches act and becomes the error text.
    reload().catch(() => undefined);
  }, [reload]);

  // The live preview follows the body alone; the newest body's answer is the only one adopted.
  useEffect(() => {
    // Clearing the timer stops a request not yet sent; this counter deals with one already sent.
    // If request 3 answers after the body has moved on to 4, the numbers differ and the answer is
    // dropped.
    generation.current += 1;
    const mine = generation.current;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const answer = await windowApi.previewTagRule({ body: edited.body, limit: PREVIEW_LIMIT });
          if (mine !== generation.current) return;
          previewFailure.current = null;
          setPreview(answer);
          const found = answer.ok && answer.sampleTrackIds.length > 0 ? await tracksOf(answer.sampleTrackIds.slice(0, SAMPLE_SHOWN)) : [];
          // Checked again because the track lookups were awaited too; samples of an older body
          // could otherwise replace those of a newer one.
          if (mine === generation.current) setSamples(found);
        } catch (failure) {
          if (mine !== generation.current) return;
          previewFailure.current = messageOf(failure);
          setError(previewFailure.current);
        }
      })();
    }, PREVIEW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [edited.body]);

  /** Runs one of the four rule actions with the busy flag on; a failure becomes the error text. */
  const act = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const parseErrors = preview && !preview.ok ? preview.errors : [];

  return {
    rules, summaries, edited, preview, samples, status, error, busy, parseErrors,
    // The function form builds on the latest draft, so body and boost changes queued together both
    // survive.
    setBody: (body: string) => setEdited((rule) => ({ ...rule, body })),
    setBoost: (boost: number) => setEdited((rule) => ({ ...rule, boost })),

    pick: (rule: TagRule) => {
      setEdited(editedFrom(rule));
      setStatus(null);
      setError(null);
    },

    newRule: () => {
      setEdited(NEW_RULE);
      setError(null);
      setStatus('New rule draft — edit the body and Save.');
    },

    // The id stays, so loading a snippet while a saved rule is open means the next save overwrites
    // that rule.
    loadSnippet: (body: string) => {
      setEdited((rule) => ({ ...rule, body }));
      setError(null);
      setStatus('Loaded sample snippet.');
    },

    save: async () => {
      // The rule's name comes from the preview, so nothing is sent before a preview has supplied
      // one or while the newest body's preview has failed.
      if (previewFailure.current !== null || !preview?.ruleName) {
        setError(previewFailure.current ?? CANNOT_SAVE);
        return;
      }
      const name = preview.ruleName;
      setError(null);
      await act(async () => {
        const saved = await windowApi.saveTagRule({ ...(edited.id !== null ? { id: edited.id } : {}), name, body: edited.body, boost: edited.boost, enabled: edited.enabled });
        // Adopted before the reload, so even if that fails the draft holds the stored id and the
        // next save addresses the same rule.
        setEdited(editedFrom(saved));
        setStatus(`Saved "${saved.name}" — recomputing tags across the library.`);
        await reload();
      });
    },

    toggleEnabled: () => act(async () => {
      if (edited.id === null) return;
      const name = edited.name;
      const changed = await windowApi.setTagRuleEnabled(edited.id, !edited.enabled);
      if (changed) setEdited(editedFrom(changed));
      await reload();
      setStatus(changed && !changed.enabled ? `Disabled "${name}" — its tracks are no longer tagged.` : `Enabled "${name}".`);
    }),

    remove: () => act(async () => {
      if (edited.id === null) return;
      const name = edited.name;
      await windowApi.deleteTagRule(edited.id);
      setEdited(NEW_RULE);
      setError(null);
      setStatus(`Deleted "${name}".`);
      await reload();
    }),

    recompute: () => act(async () => {
      const result = await windowApi.recomputeTags({});
      setStatus(recomputeStatus(result));
      await reload();
    }),

    playSample: async () => {
      // Ids come from the preview answer, not from the shown samples, because the played and shown
      // counts are separate limits. If no track can be loaded, the player's queue is left alone.
      const ids = preview?.sampleTrackIds.slice(0, SAMPLE_PLAYED) ?? [];
      const tracks = ids.length > 0 ? await tracksOf(ids) : [];
      if (tracks.length > 0) await playerStore.getState().playQueue(tracks, 0);
    },
  };
}

export type TagEditor = ReturnType<typeof useTagEditor>;
