import { useCallback, useEffect, useRef, useState, type RefObject, type UIEvent } from 'react';
import { computeRowWindow, type RowWindow } from './row-window.js';

// Windowing of a fixed-height list: only rows near the visible part are rendered, between two
// spacers that keep the scroll height. Scroll bursts are folded into one update per frame.

const UNMEASURED_VIEWPORT = 600;

export interface VirtualRowsOptions<E extends HTMLElement> {
  rowCount: number;
  rowHeight: number;
  overscan?: number;
  scrollRef?: RefObject<E | null>;
  enabled?: boolean;
}

export interface VirtualRows<E extends HTMLElement> extends RowWindow {
  onScroll: (event: UIEvent<E>) => void;
  scrollRef: RefObject<E | null>;
}

interface Sample {
  top: number;
  height: number;
}

export function useVirtualRows<E extends HTMLElement = HTMLElement>({ rowCount, rowHeight, overscan = 6, scrollRef: givenRef, enabled = true }: VirtualRowsOptions<E>): VirtualRows<E> {
  const ownRef = useRef<E | null>(null);
  const scrollRef = givenRef ?? ownRef;
  const [sample, setSample] = useState<Sample>({ top: 0, height: 0 });
  const pending = useRef<Sample | null>(null);
  const frame = useRef(0);

  const adopt = useCallback((next: Sample) => {
    setSample((current) => (current.top === next.top && current.height === next.height ? current : next));
  }, []);

  useEffect(() => {
    const element = scrollRef.current;
    if (!enabled || !element) return undefined;
    const measure = () => adopt({ top: element.scrollTop, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (frame.current) cancelAnimationFrame(frame.current);
      frame.current = 0;
      pending.current = null;
    };
  }, [enabled, scrollRef, adopt]);

  const onScroll = useCallback((event: UIEvent<E>) => {
    const element = event.currentTarget;
    pending.current = { top: element.scrollTop, height: element.clientHeight };
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const next = pending.current;
      pending.current = null;
      if (next) adopt(next);
    });
  }, [adopt]);

  const window = computeRowWindow(sample.top, sample.height || UNMEASURED_VIEWPORT, rowHeight, rowCount, overscan);
  return { ...window, onScroll, scrollRef };
}
