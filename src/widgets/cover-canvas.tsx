import { useCallback, useLayoutEffect, useRef, type HTMLAttributes } from 'react';

// A cover drawn into a canvas from a bitmap made at the size it is drawn (useShownCoverBitmap):
// the canvas holds the pixels it shows and nothing of the covers it showed before.

export interface CoverCanvasProps extends HTMLAttributes<HTMLCanvasElement> {
  bitmap: ImageBitmap;
  /** Handed the canvas once it is on the page, and null once it is gone. */
  onElement?: (element: HTMLCanvasElement | null) => void;
}

export function CoverCanvas({ bitmap, onElement, ...attributes }: CoverCanvasProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const attach = useCallback((element: HTMLCanvasElement | null) => {
    canvas.current = element;
    onElement?.(element);
  }, [onElement]);
  useLayoutEffect(() => {
    const element = canvas.current;
    // A bitmap already closed (its successor made) has no pixels left: what was drawn stays.
    if (!element || bitmap.width === 0) return;
    element.width = bitmap.width;
    element.height = bitmap.height;
    element.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return <canvas ref={attach} {...attributes} />;
}
