/*
 * Renders the idle stage: a stack of generated covers, a button to the library and a chip that
 * opens the search by keyboard event. The listening history is read once on mount and reduced to
 * distinct artist and album pairs, whose images go down to the stack as data URLs. Until they
 * arrive, or when there are none, an icon stands in their place. With two or more covers a timer
 * moves the highlight along, unless reduced motion is on.
 */
import { useEffect, useState } from 'react';
import { spectralArtDataUrl } from '../../../shared/skins/placeholder-art.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { playerStore } from '../../shell/player.js';
import { Chip } from '../../widgets/chip.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { useReducedMotion } from '../../widgets/use-reduced-motion.js';

// The dark stage shown while nothing is current: covers of recent albums and the ways to start.

const HISTORY_LIMIT = 24;
const MAX_COVERS = 6;
const ROTATE_MS = 7000;

function useRecentCovers(): string[] {
  const [covers, setCovers] = useState<string[]>([]);
  useEffect(() => {
    let cancelled = false;
    windowApi.getListeningHistory({ limit: HISTORY_LIMIT, offset: 0 }).then((entries) => {
      // The answer may come after unmount; the flag set by the cleanup keeps it from touching
      // state.
      if (cancelled) return;
      const seen = new Set<string>();
      const found: string[] = [];
      for (const { track } of entries) {
        // Tracks of one album by one artist share a key, so 24 entries from a single album yield
        // one cover. The first entry of each pair fixes its place in the stack.
        const key = `${track.artist}::${track.album}`;
        if (seen.has(key)) continue;
        seen.add(key);
        found.push(spectralArtDataUrl({ artist: track.artist, album: track.album }, 192));
        if (found.length === MAX_COVERS) break;
      }
      setCovers(found);
    }, () => undefined);
    return () => {
      cancelled = true;
    };
  }, []);
  return covers;
}

function PlaceholderIcon() {
  return (
    <svg width={44} height={44} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.5} aria-hidden="true">
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="2" />
    </svg>
  );
}

function CoverStack({ covers }: { covers: string[] }) {
  const reduced = useReducedMotion();
  const [lit, setLit] = useState(0);
  useEffect(() => {
    // A lone cover has nothing to rotate to. The effect runs again when the count or the motion
    // setting changes, and its cleanup clears the old timer first.
    if (covers.length < 2 || reduced) return undefined;
    // The updater form reads the current index, so the timer needn't restart at each step; with
    // six covers, 5 wraps to 0.
    const timer = setInterval(() => setLit((at) => (at + 1) % covers.length), ROTATE_MS);
    return () => clearInterval(timer);
  }, [covers.length, reduced]);
  // This return must stay below the hooks, which have to run in the same order on every render.
  if (covers.length === 0) return <PlaceholderIcon />;
  return (
    <div className={`np-covers${reduced ? ' is-still' : ''}`} data-korvel-attract-covers={covers.length}>
      {covers.map((cover, at) => <img key={at} src={cover} alt="" className={at === lit % covers.length ? 'is-lit' : ''} />)}
    </div>
  );
}

export function NowPlayingAttract() {
  const covers = useRecentCovers();
  return (
    <div className="np-attract" data-korvel-now-playing-attract="">
      <div className="np-spotlight np-spotlight--dim" aria-hidden="true" />
      <EmptyState
        size="view"
        icon={<CoverStack covers={covers} />}
        title="The stage is dark."
        body="Put something on."
        actions={
          <>
            <button type="button" className="np-button" onClick={() => playerStore.getState().setView('library')}>Open Library</button>
            <Chip interactive tone="muted" title="Search and play anything (Ctrl+K)" onClick={() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', code: 'KeyK', ctrlKey: true, bubbles: true }))}>
              Quick Play · Ctrl+K
            </Chip>
          </>
        }
      />
    </div>
  );
}
