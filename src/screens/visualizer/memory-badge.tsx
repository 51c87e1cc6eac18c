// The badge that tells the user a track's Nimbrel look comes from visual memory: it fades in for a
// few seconds whenever the current track has a plan, a click pins it open with the details and
// the button that forgets the track's memory.

import { useEffect, useRef, useState } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';
import {
  currentVisualMemorySession, forgetVisualMemorySession, subscribeVisualMemoryState,
} from '../../../shared/nimbrel/memory-registry.js';
import type { VisualMemorySessionState } from '../../../shared/nimbrel/memory-session.js';

/**
 * A click is the only way into `pinned`; the other values follow the timed chain or a close. The
 * value is also written into the button's class name and data attribute, so renaming one touches
 * the styling and the tests too.
 */
export type MemoryBadgePhase = 'hidden' | 'fade-in' | 'visible' | 'fade-out' | 'pinned';

/** The announcement chain: how long each phase lasts before the next one. */
const BADGE_STEPS: { phase: MemoryBadgePhase; afterMs: number }[] = [
  { phase: 'visible', afterMs: 4000 },
  { phase: 'fade-out', afterMs: 5000 },
  { phase: 'hidden', afterMs: 800 },
];

/**
 * Only exactly 1 takes the singular, so 0 gives "0 plays".
 */
const playsText = (plays: number) => `${plays} ${plays === 1 ? 'play' : 'plays'}`;

/**
 * Both the badge line and the popover use this, so they agree: 1 play and 4 sections give "1 play
 * · 4 sections known".
 */
export function memorySummary(state: VisualMemorySessionState): string {
  return `${playsText(state.plays)} · ${state.sectionsKnown} sections known`;
}

/**
 * Forgets a track's visual memory: the session is discarded (which waits for a save already on
 * its way, so it cannot write the plan back afterwards) before the stored plan is deleted.
 */
export async function resetVisualMemory(held: VisualMemorySessionState | null = null): Promise<void> {
  const session = currentVisualMemorySession();
  // The live session names the track when there is one; `held`, the caller's last seen state,
  // covers the case where no session is current. With neither, nothing is forgotten or deleted.
  const trackId = session?.getState().trackId ?? held?.trackId ?? null;
  if (trackId === null) return;
  if (session) await session.discard();
  forgetVisualMemorySession(trackId);
  // A rejected delete is swallowed, so the caller still goes on to hide the badge.
  await Promise.resolve(windowApi.clearTrackVisualMemory(trackId)).catch(() => undefined);
}

/**
 * An empty title falls back to the track number while the artist is still appended, so id 7 with
 * only an artist "Aster" reads "Track 7 — Aster". A missing track or a rejected look-up gives the
 * plain "Track 7".
 */
async function borrowedLabel(trackId: number): Promise<string> {
  const fallback = `Track ${trackId}`;
  try {
    const track = await windowApi.getTrack(trackId);
    if (!track) return fallback;
    const title = track.title || fallback;
    return track.artist ? `${title} — ${track.artist}` : title;
  } catch {
    return fallback;
  }
}

function useMemoryState(enabled: boolean): VisualMemorySessionState | null {
  const [state, setState] = useState<VisualMemorySessionState | null>(null);
  useEffect(() => {
    if (!enabled) {
      setState(null);
      return undefined;
    }
    // The returned unsubscribe function serves as the effect's cleanup, so turning the badge off
    // or unmounting it ends the subscription.
    return subscribeVisualMemoryState(setState);
  }, [enabled]);
  return state;
}

function useBorrowedLabel(state: VisualMemorySessionState | null): string | null {
  const [label, setLabel] = useState<string | null>(null);
  const borrowed = state?.borrowed ?? false;
  const source = state?.borrowedFromTrackId ?? null;
  useEffect(() => {
    // Dropping the old label first keeps a previous source's name from showing while the new one
    // loads; until then the popover prints the track number.
    setLabel(null);
    if (!borrowed || source === null) return undefined;
    // Each run owns its flag. If the source changes from 7 to 9 before the answer for 7 arrives,
    // the cleanup has cleared that run's flag and the late name is ignored.
    let live = true;
    void borrowedLabel(source).then((text) => live && setLabel(text));
    return () => {
      live = false;
    };
  }, [borrowed, source]);
  return label;
}

export function MemoryBadge({ enabled }: { enabled: boolean }) {
  const state = useMemoryState(enabled);
  const label = useBorrowedLabel(state);
  const [phase, setPhaseState] = useState<MemoryBadgePhase>('hidden');
  // Mirrors the phase for the timers and the effect, which would otherwise see the value of the
  // render that created them. Phase changes must go through `setPhase` to keep both in step.
  const phaseNow = useRef<MemoryBadgePhase>('hidden');
  const setPhase = (next: MemoryBadgePhase) => {
    phaseNow.current = next;
    setPhaseState(next);
  };
  const [popoverOpen, setPopoverOpen] = useState(false);
  const announced = useRef<string | null>(null);
  const trackId = state?.trackId ?? null;
  const hasPlan = Boolean(enabled && state?.hasPlan);

  useEffect(() => {
    // Forgetting the last announcement on disable lets the same track be announced again once the
    // badge is re-enabled.
    if (!enabled) announced.current = null;
    if (!hasPlan) {
      if (phaseNow.current !== 'pinned' || !enabled) setPhase('hidden');
      return undefined;
    }
    // One announcement per track: further state updates for track 3 produce the same key,
    // "3:true", and start no new chain.
    const key = `${trackId ?? 'null'}:true`;
    if (key === announced.current) return undefined;
    announced.current = key;
    if (phaseNow.current === 'pinned') return undefined;
    setPhase('fade-in');
    // The step durations add up to delays from the start: 4000, 9000 and 9800 ms.
    let at = 0;
    const timers = BADGE_STEPS.map((step) => {
      at += step.afterMs;
      return window.setTimeout(() => {
        if (phaseNow.current !== 'pinned') setPhase(step.phase);
      }, at);
    });
    // Cancelling the old chain matters when the track changes at 9500 ms: its `hidden` step, due
    // at 9800 ms, would otherwise cut the new track's fade-in short.
    return () => timers.forEach((timer) => window.clearTimeout(timer));
  }, [enabled, trackId, hasPlan]);

  // This exit must stay below the hooks, which React needs to run in the same order on each
  // render. The plan is checked apart from the phase because a pinned phase is kept while a plan
  // is absent.
  if (!enabled || !state || !state.hasPlan || phase === 'hidden') return null;
  const pinned = phase === 'pinned';
  const onClick = () => {
    setPopoverOpen((open) => !open);
    setPhase(pinned ? 'fade-out' : 'pinned');
  };
  const onReset = async () => {
    await resetVisualMemory(state);
    setPopoverOpen(false);
    setPhase('hidden');
  };
  return (
    <div className="kv-fsviz__memory">
      <button
        type="button" className={`kv-fsviz__memory-badge kv-fsviz__memory-badge--${phase}`} data-korvel-nimbrel-memory-badge={phase}
        title={pinned ? 'Close memory popover' : 'Open memory details'} onClick={onClick}
      >
        REMEMBERS THIS SONG · gen {state.generation} — {memorySummary(state)}
      </button>
      {pinned && popoverOpen ? (
        <div className="kv-fsviz__memory-popover" role="dialog" aria-label="Nimbrel memory">
          <p>Generation {state.generation} · {memorySummary(state)}</p>
          {state.borrowed ? <p>Borrowed visual DNA from {label ?? `Track ${state.borrowedFromTrackId}`}</p> : null}
          <button type="button" data-korvel-nimbrel-memory-reset="" onClick={() => void onReset()}>Reset visual memory for this track</button>
        </div>
      ) : null}
    </div>
  );
}
