import { useEffect, useRef } from 'react';
import { currentSecond, watchSecond } from '../../widgets/station-second.js';
import { useReducedMotion } from '../../widgets/use-reduced-motion.js';
import type { StationStatus } from './station-connection.js';
import { LIVE_MARKS } from './station-text.js';

// The live bar's mark of the station's state. Except for "Not playing" and "Paused" it blinks, shown one
// second and hidden the next, on the timer the other clocks and lamps share: one change of an
// attribute a second, nothing while the page is hidden, and none with reduced motion (a blink
// the stylesheet animated had the page's style worked out at every frame while a station played).

export function LiveMark({ status }: { status: StationStatus }) {
  const reduced = useReducedMotion();
  const mark = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    const element = mark.current;
    if (!element || reduced || status === 'lost' || status === 'paused') return undefined;
    const show = () => {
      element.dataset.korvelBlink = currentSecond() % 2 === 1 ? 'off' : 'on';
    };
    show();
    const leave = watchSecond(show);
    return () => {
      leave();
      delete element.dataset.korvelBlink;
    };
  }, [status, reduced]);
  return <span ref={mark} className="kv-radio__live-mark" data-korvel-radio-status={status}>{LIVE_MARKS[status]}</span>;
}
