import { useCallback, useLayoutEffect, useRef, type HTMLAttributes, type RefObject } from 'react';

// A cover drawn into a canvas from a bitmap made at the size it is drawn (useCoverBitmap): the
// canvas holds the pixels it shows and nothing of the covers it showed before, where each picture
// an <img> has shown stays decoded in the compositor's cache after it is gone.

export interface CoverCanvasProps extends HTMLAttributes<HTMLCanvasElement> {
  /** What to draw; until there is one, the canvas stands empty (or keeps what it drew last). */
  bitmap?: ImageBitmap;
  /** Holds the canvas, for a box that measures it. */
  canvasRef?: RefObject<HTMLCanvasElement | null>;
  /** Handed the canvas once it is on the page, and null once it is gone. */
  onElement?: (element: HTMLCanvasElement | null) => void;
  /** Blurs the picture as it is drawn, by this many of the bitmap's pixels. */
  blur?: number;
}

export function CoverCanvas({ bitmap, canvasRef, onElement, blur = 0, ...attributes }: CoverCanvasProps) {
  const own = useRef<HTMLCanvasElement | null>(null);
  const canvas = canvasRef ?? own;
  const attach = useCallback((element: HTMLCanvasElement | null) => {
    canvas.current = element;
    onElement?.(element);
  }, [canvas, onElement]);
  useLayoutEffect(() => {
    const element = canvas.current;
    // A bitmap already closed (its successor made) has no pixels left: what was drawn stays.
    if (!element || !bitmap || bitmap.width === 0) return;
    element.width = bitmap.width;
    element.height = bitmap.height;
    const context = element.getContext('2d');
    if (!context) return;
    context.filter = blur > 0 ? `blur(${blur}px)` : 'none';
    context.drawImage(bitmap, 0, 0);
  }, [canvas, bitmap, blur]);
  return <canvas ref={attach} {...attributes} />;
}
