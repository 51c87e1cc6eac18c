import type { ArtImage } from '../../shared/records/track.js';

export type ArtLookup = (id: number) => ArtImage | null | Promise<ArtImage | null>;

type ArtScheme = 'korart' | 'korplaylistart';

/** The one form each scheme's address takes, its id in digits only; a query may follow. */
const ART_ADDRESSES: Record<ArtScheme, { host: string; path: RegExp }> = {
  korart: { host: 'track', path: /^\/(\d{1,15})\/art$/ },
  korplaylistart: { host: 'playlist', path: /^\/(\d{1,15})\/cover$/ },
};

/** The id of an address of exactly that form; 0 for anything else. */
export function artAddressId(url: string, scheme: ArtScheme): number {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return 0;
  }
  const form = ART_ADDRESSES[scheme];
  const digits = address.protocol === `${scheme}:` && address.host === form.host ? form.path.exec(address.pathname) : null;
  return digits ? Number(digits[1]) : 0;
}

// korart://track/<id>/art and korplaylistart://playlist/<id>/cover (a "?v="
// suffix only busts the UI's image cache). Always the whole image.
export function createArtHandler(lookup: ArtLookup, scheme: ArtScheme): (request: Request) => Promise<Response> {
  return async (request) => {
    try {
      const id = artAddressId(request.url, scheme);
      if (id === 0) return new Response('Bad request', { status: 400 });
      const image = await lookup(id);
      if (!image) return new Response('No art', { status: 404 });
      return new Response(Buffer.from(image.data), {
        status: 200,
        headers: { 'Content-Type': image.mime, 'Cache-Control': 'public, max-age=86400' },
      });
    } catch (error) {
      console.error(`${scheme} protocol error:`, error);
      return new Response('Server Error', { status: 500 });
    }
  };
}
