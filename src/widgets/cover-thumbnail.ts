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

/** The same as a blob URL of a PNG, for an <img> or a CSS background; null when it does not load. */
export async function coverThumbnail(address: string, wanted: number, atMostArt = false): Promise<string | null> {
  const small = await coverBitmap(address, wanted, atMostArt);
  if (!small) return null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = small.width;
    canvas.height = small.height;
    canvas.getContext('2d')!.drawImage(small, 0, 0);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return png ? URL.createObjectURL(png) : null;
  } catch {
    return null;
  } finally {
    small.close();
  }
}

const revoke = (url: string) => URL.revokeObjectURL(url);
const close = (bitmap: ImageBitmap) => bitmap.close();

/**
 * What `make` made of the cover at `address` for `cssSide` px on this screen: the made thing once
 * there, 'failed' when it cannot be, null meanwhile; `release` lets it go once the address or the
 * side changes, or the box goes. A side of 0 (a box not measured yet) makes nothing until it is known.
 */
function useMadeCover<T>(address: string, cssSide: number, atMostArt: boolean, make: (address: string, side: number, atMostArt: boolean) => Promise<T | null>, release: (made: T) => void): T | 'failed' | null {
  const [made, setMade] = useState<{ address: string; made: T | 'failed' } | null>(null);
  useEffect(() => {
    if (!address || cssSide <= 0) return undefined;
    let kept: T | null = null;
    let live = true;
    const side = Math.round(cssSide * (window.devicePixelRatio || 1));
    void make(address, side, atMostArt).then((result) => {
      kept = result;
      if (live) setMade({ address, made: result ?? 'failed' });
      else if (result) release(result);
    });
    return () => {
      live = false;
      if (kept) release(kept);
    };
  }, [address, cssSide, atMostArt, make, release]);
  if (!address) return 'failed';
  return made?.address === address ? made.made : null;
}

/**
 * The thumbnail of `address` at `cssSide` px on this screen: its URL once made, 'failed' when it
 * cannot be, null meanwhile. `atMostArt` keeps a picture smaller than the side at its own size.
 */
export function useCoverThumbnail(address: string, cssSide: number, atMostArt = false): string | 'failed' | null {
  return useMadeCover(address, cssSide, atMostArt, coverThumbnail, revoke);
}

/** The same as a bitmap for a canvas (cover-canvas.tsx), closed once the address or the side changes, or the box goes. */
export function useCoverBitmap(address: string, cssSide: number, atMostArt = false): ImageBitmap | 'failed' | null {
  return useMadeCover(address, cssSide, atMostArt, coverBitmap, close);
}

/** What a box shows of a made picture: the one made, the address itself where none can be, and meanwhile the one shown before. */
function useLastShown<T>(picture: T | 'failed' | null, address: string): T | string | undefined {
  const shown = useRef<T | string | undefined>(undefined);
  if (picture !== null) shown.current = picture === 'failed' ? address || undefined : picture;
  return shown.current;
}

/**
 * What a box `cssSide` px wide draws for the cover at `address`: its thumbnail once made (never
 * larger than the stored picture), the stored picture itself where none can be made, and
 * meanwhile the one it drew before, so that a new cover takes the old one's place without a gap.
 */
export function useShownCover(address: string, cssSide: number): string | undefined {
  return useLastShown(useCoverThumbnail(address, cssSide, true), address) as string | undefined;
}

/**
 * The same for a box that draws the cover into a canvas (cover-canvas.tsx): a bitmap once made,
 * else the stored picture's address, for an <img>. Each picture an <img> has shown stays decoded
 * in the compositor's cache after it is gone, so a box whose cover changes with every track
 * gathered a picture per track; a canvas holds only the one it draws, and each bitmap is closed
 * once the next is made.
 */
export function useShownCoverBitmap(address: string, cssSide: number): ImageBitmap | string | undefined {
  return useLastShown(useCoverBitmap(address, cssSide, true), address);
}
