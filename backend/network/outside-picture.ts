import { LRUCache } from 'lru-cache';
import { KORVEL_USER_AGENT } from '../../shared/app-version.js';
import { declaredSize, MAX_ART_BYTES, MAX_ART_PIXELS } from '../scanner/reading/oversize-cover.js';
import { hopGuardAllowing } from './hop-guard.js';
import { outsideRequest, type HopGuard, type OutsideFetch } from './outside-request.js';

// The page's pictures from outside addresses (a feed's and an episode's artwork, a station's
// icon, an artist's or an album's photo) come through here instead of straight from their hosts.
// A picture is asked as the back-end's other outside requests are (every hop past the private-host
// guard, its time-outs, a byte cap) and read by its header before the window gets it: one that
// would take more pixels to decode than a cover may have (a PNG of a few dozen KB can stand for
// 20000 × 20000 pixels, gigabytes in the window) or that is no picture at all is refused, and the
// screen shows its placeholder as for any picture that fails. Answers are kept for a while, so a
// list of 500 episodes sharing their feed's artwork asks its host once.

export interface OutsidePicture {
  mime: string;
  data: Buffer;
}

const TOTAL_TIMEOUT_MS = 20_000;
const KEPT_BYTES = 16 * 1024 * 1024;
const KEPT_MS = 60 * 60 * 1000;
/** A refused or failed address is asked again after this; a screen full of them asks once meanwhile. */
const FAILURE_KEPT_MS = 60 * 1000;

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  cur: 'image/x-icon',
  svg: 'image/svg+xml',
};

/** The picture the window may be handed, or why not, in a sentence for the diagnostics. */
export function affordablePicture(data: Buffer): OutsidePicture | string {
  let size: ReturnType<typeof declaredSize>;
  try {
    size = declaredSize(data);
  } catch {
    return 'the answer is not a picture';
  }
  const mime = TYPES[size.type ?? ''];
  if (!mime) return `a ${size.type} picture is not one the window shows`;
  // A drawing is drawn at the size of its box, whatever size it declares.
  if (size.type !== 'svg' && size.width * size.height > MAX_ART_PIXELS) return `${size.width} × ${size.height} pixels is more than the window decodes`;
  return { mime, data };
}

interface Kept {
  picture: OutsidePicture | null;
}

export interface OutsidePictureOptions {
  request?: OutsideFetch;
  guard?: Omit<HopGuard, 'allowPrivate'>;
  /** Lets private and local hosts through when true (the test allowance of whoever builds the route); never by default. */
  allowPrivate?: () => boolean;
}

const never = () => false;

/** Pictures from public hosts and the services' own addresses, and from private ones only under the builder's allowance. */
export function outsidePictures(options: OutsidePictureOptions = {}) {
  const ask = options.request ?? outsideRequest;
  const fetchPicture = async (address: string): Promise<OutsidePicture | null> => {
    try {
      const answer = await ask({
        url: address,
        headers: { 'User-Agent': KORVEL_USER_AGENT, Accept: 'image/*' },
        maxBytes: MAX_ART_BYTES,
        totalTimeoutMs: TOTAL_TIMEOUT_MS,
        errorBodyBytes: 0,
        guard: hopGuardAllowing(options.allowPrivate ?? never, options.guard),
      });
      if (answer.status < 200 || answer.status > 299) throw new Error(`the host answered ${answer.status}`);
      const picture = affordablePicture(answer.body);
      if (typeof picture === 'string') throw new Error(picture);
      return picture;
    } catch (error) {
      console.warn(`[korvel] a picture from ${new URL(address).host} is not shown:`, error instanceof Error ? error.message : error);
      return null;
    }
  };
  const kept = new LRUCache<string, Kept>({
    maxSize: KEPT_BYTES,
    sizeCalculation: (value) => (value.picture?.data.byteLength ?? 0) + 1,
    ttl: KEPT_MS,
    fetchMethod: async (address, _stale, { options: set }) => {
      const picture = await fetchPicture(address);
      if (!picture) set.ttl = FAILURE_KEPT_MS;
      return { picture };
    },
  });
  return {
    /** The picture at `address` as the window may have it; null when refused or not reached. */
    get: async (address: string): Promise<OutsidePicture | null> => (await kept.fetch(address))?.picture ?? null,
  };
}

export type OutsidePictures = ReturnType<typeof outsidePictures>;

const refused = () => new Response('This picture is not shown.', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' } });

/** The handler of `korpicture://picture?url=…`: the picture, or a refusal the page's `<img>` takes for a failed load. */
export function outsidePictureRoute(pictures: OutsidePictures) {
  return async (request: Request): Promise<Response> => {
    const url = new URL(request.url);
    const address = url.hostname === 'picture' ? url.searchParams.get('url') : null;
    let asked: URL;
    try {
      asked = new URL(address ?? '');
    } catch {
      return refused();
    }
    if (asked.protocol !== 'http:' && asked.protocol !== 'https:') return refused();
    const picture = await pictures.get(asked.href);
    if (!picture) return refused();
    return new Response(new Uint8Array(picture.data), {
      status: 200,
      headers: {
        'Content-Type': picture.mime,
        'Content-Length': String(picture.data.byteLength),
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'private, max-age=3600',
        // A drawing opened by itself on the app's origin runs nothing and loads nothing.
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      },
    });
  };
}
