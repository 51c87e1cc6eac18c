import { useEffect, useRef, useState } from 'react';

// A cover drawn small, made from its stored art at the size it is drawn. An <img> of the stored
// art itself keeps the whole decoded picture (600 × 600 and more, 1.4 MB and up) in the page's
// image caches for as long as it shows, however small it is drawn; this one keeps a picture of
// the size drawn, and the whole one lives only while it is shrunk.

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
 * The picture at `address` as a square of `wanted` device pixels, as a blob URL; null when it
 * does not load. With `atMostArt`, a picture smaller than that is kept at its own size: a box that
 * stretches it shows the same, and holds no more pixels than the picture has.
 */
export async function coverThumbnail(address: string, wanted: number, atMostArt = false): Promise<string | null> {
  const whole = await decodedPicture(address);
  if (!whole) return null;
  try {
    const crop = centredSquare(whole.width, whole.height);
    const side = atMostArt ? Math.min(wanted, crop.side) : wanted;
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d')!;
    context.imageSmoothingQuality = 'high';
    context.drawImage(whole, crop.x, crop.y, crop.side, crop.side, 0, 0, side, side);
    const small = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return small ? URL.createObjectURL(small) : null;
  } catch {
    return null;
  } finally {
    whole.close();
  }
}

/**
 * The thumbnail of `address` at `cssSide` px on this screen: its URL once made, 'failed' when it
 * cannot be, null meanwhile. A side of 0 (a box not measured yet) makes nothing until it is known.
 * `atMostArt` keeps a picture smaller than the side at its own size.
 */
export function useCoverThumbnail(address: string, cssSide: number, atMostArt = false): string | 'failed' | null {
  const [made, setMade] = useState<{ address: string; url: string | 'failed' } | null>(null);
  useEffect(() => {
    if (!address || cssSide <= 0) return undefined;
    let url: string | null = null;
    let live = true;
    const side = Math.round(cssSide * (window.devicePixelRatio || 1));
    void coverThumbnail(address, side, atMostArt).then((made) => {
      url = made;
      if (live) setMade({ address, url: made ?? 'failed' });
      else if (made) URL.revokeObjectURL(made);
    });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [address, cssSide, atMostArt]);
  if (!address) return 'failed';
  return made?.address === address ? made.url : null;
}

/**
 * What a box `cssSide` px wide draws for the cover at `address`: its thumbnail once made (never
 * larger than the stored picture), the stored picture itself where none can be made, and
 * meanwhile the one it drew before, so that a new cover takes the old one's place without a gap.
 */
export function useShownCover(address: string, cssSide: number): string | undefined {
  const picture = useCoverThumbnail(address, cssSide, true);
  const shown = useRef<string | undefined>(undefined);
  if (picture !== null) shown.current = picture === 'failed' ? address || undefined : picture;
  return shown.current;
}
