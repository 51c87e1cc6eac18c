import { useEffect, useRef, useState } from 'react';
import { HAS_COMPACT_DECK, HAS_FULLSCREEN_VISUALIZER } from '../feature-targets.js';
import './first-run-tips.css';
import { pageChoices } from '../../bridge/page-choices.js';

// One-time hints that teach the main shortcuts some time after the UI first
// starts. Only tips whose feature this build has are listed.

interface FirstRunTip {
  key: string;
  text: string;
  afterMs: number;
  forMs: number;
}

const ALL_TIPS: ReadonlyArray<FirstRunTip & { built: boolean }> = [
  { key: 'korvel:firstrun:quickPlayTip', text: 'Press Ctrl+K to search anything.', afterMs: 3000, forMs: 6000, built: true },
  { key: 'korvel:firstrun:fullscreenVizTip', text: 'Press F for the fullscreen visualizer.', afterMs: 90_000, forMs: 7000, built: HAS_FULLSCREEN_VISUALIZER },
  { key: 'korvel:firstrun:compactDeckTip', text: 'Press Ctrl+M to shrink into the deck.', afterMs: 210_000, forMs: 7000, built: HAS_COMPACT_DECK },
];

export const FIRST_RUN_TIPS: readonly FirstRunTip[] = ALL_TIPS.filter((tip) => tip.built);

const SHOWN = 'shown';

// The pill lies over the page in a small window (the Library's rows, Home's cards) and takes no
// clicks; while the pointer comes within this distance of it, it all but fades away, so the user
// sees what they are aiming at under it.
const NEAR_PX = 24;

function useNearPointer(shown: boolean) {
  const pill = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    if (!shown) return undefined;
    const onMove = (event: PointerEvent) => {
      const box = pill.current?.getBoundingClientRect();
      if (!box) return;
      setNear(event.clientX > box.left - NEAR_PX && event.clientX < box.right + NEAR_PX && event.clientY > box.top - NEAR_PX && event.clientY < box.bottom + NEAR_PX);
    };
    document.addEventListener('pointermove', onMove, { passive: true });
    return () => {
      document.removeEventListener('pointermove', onMove);
      setNear(false);
    };
  }, [shown]);
  return { pill, near };
}

export function FirstRunTips({ tips = FIRST_RUN_TIPS }: { tips?: readonly FirstRunTip[] }) {
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    for (const tip of tips) {
      if (pageChoices.getItem(tip.key) === SHOWN) continue;
      timers.push(
        setTimeout(() => {
          pageChoices.setItem(tip.key, SHOWN);
          setShown(tip.text);
          timers.push(setTimeout(() => setShown((current) => (current === tip.text ? null : current)), tip.forMs));
        }, tip.afterMs),
      );
    }
    return () => timers.forEach(clearTimeout);
  }, [tips]);
  const { pill, near } = useNearPointer(shown !== null);
  if (!shown) return null;
  return (
    <div ref={pill} className={near ? 'kv-first-run-tip is-near' : 'kv-first-run-tip'} role="status" data-korvel-first-run-tip="">
      {shown}
    </div>
  );
}
