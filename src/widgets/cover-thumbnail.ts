import { useEffect, useRef, useState } from 'react';

// A cover drawn small, made from its stored art at the size it is drawn. An <img> of the stored
// art itself keeps the whole decoded picture (600 × 600 and more, 1.4 MB and up) in the page's
// image caches for as long as it shows, however small it is drawn; this one keeps a picture of
// the size drawn, and the whole one lives only while it is shrunk. The copy is a bitmap that a
// canvas draws: the compositor keeps no decoded copy of a canvas's past pictures.

/**
 * Thumbnails are made in steps of this many CSS pixels of the drawn width, so that a window
 * being resized makes a new one now and then, not at every pixel.
 */
const THUMBNAIL_STEP = 32;

/** The side of the thumbnail for a square cover box this wide. */
export const thumbnailSide = (width: number) => Math.ceil(width / THUMBNAIL_STEP) * THUMBNAIL_STEP;

/** The centred square of a picture that a square box drawn with object-fit: cover shows. */
export function centredSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

/** The picture at `address`, decoded outside the page's image caches (close it when done); null when it does not load. */
export async function decodedPicture(address: string): Promise<ImageBitmap | null> {
  try {
    const response = await fetch(address);
    return response.ok ? await createImageBitmap(await response.blob()) : null;
  } catch {
    return null;
  }
}

/**
 * The picture at `address` as a square of `wanted` device pixels (close it when done); null when
 * it does not load. With `atMostArt`, a picture smaller than that is kept at its own size: a box
 * that stretches it shows the same, and holds no more pixels than the picture has.
 */
export async function coverBitmap(address: string, wanted: number, atMostArt = false): Promise<ImageBitmap | null> {
  const whole = await decodedPicture(address);
  if (!whole) return null;
  try {
    const crop = centredSquare(whole.width, whole.height);
    const side = atMostArt ? Math.min(wanted, crop.side) : wanted;
    return await createImageBitmap(whole, crop.x, crop.y, crop.side, crop.side, { resizeWidth: side, resizeHeight: side, resizeQuality: 'high' });
  } catch {
    return null;
  } finally {
    whole.close();
  }
}

/**
 * The cover at `address` as a bitmap for a canvas (cover-canvas.tsx) at `cssSide` px on this
 * screen: once made, 'failed' when it cannot be, null meanwhile; closed once the address or the
 * side changes, or the box goes. A side of 0 (a box not measured yet) makes nothing until it is
 * known. `atMostArt` keeps a picture smaller than the side at its own size.
 */
export function useCoverBitmap(address: string, cssSide: number, atMostArt = false): ImageBitmap | 'failed' | null {
  const [made, setMade] = useState<{ address: string; bitmap: ImageBitmap | 'failed' } | null>(null);
  useEffect(() => {
    if (!address || cssSide <= 0) return undefined;
    let kept: ImageBitmap | null = null;
    let live = true;
    const side = Math.round(cssSide * (window.devicePixelRatio || 1));
    void coverBitmap(address, side, atMostArt).then((bitmap) => {
      kept = bitmap;
      if (live) setMade({ address, bitmap: bitmap ?? 'failed' });
      else bitmap?.close();
    });
    return () => {
      live = false;
      kept?.close();
    };
  }, [address, cssSide, atMostArt]);
  if (!address) return 'failed';
  return made?.address === address ? made.bitmap : null;
}

/**
 * What a box `cssSide` px wide draws for the cover at `address`: its bitmap once made (never
 * larger than the stored picture), for a canvas; the stored picture's address where none can be
 * made, for an <img>; and meanwhile the one it drew before, so that a new cover takes the old
 * one's place without a gap. Each picture an <img> has shown stays decoded in the compositor's
 * cache after it is gone, so a box whose cover changes with every track gathered one a track; a
 * canvas holds only the one it draws.
 */
export function useShownCoverBitmap(address: string, cssSide: number): ImageBitmap | string | undefined {
  const picture = useCoverBitmap(address, cssSide, true);
  const shown = useRef<ImageBitmap | string | undefined>(undefined);
  if (picture !== null) shown.current = picture === 'failed' ? address || undefined : picture;
  return shown.current;
}
