import type { ArtImage } from '../../shared/records/track.js';

export type ArtLookup = (id: number) => ArtImage | null | Promise<ArtImage | null>;

// The first run of digits in the address; neither the scheme names nor the
// hosts contain digits, so that run is the id. 0 means no usable id.
export function protocolNumericId(url: string): number {
  const digits = /\d+/.exec(url);
  const id = digits ? Number(digits[0]) : 0;
  return Number.isFinite(id) && id > 0 ? id : 0;
}

// korart://track/<id>/art and korplaylistart://playlist/<id>/cover (a "?v="
// suffix only busts the UI's image cache). Always the whole image.
export function createArtHandler(lookup: ArtLookup, scheme: 'korart' | 'korplaylistart'): (request: Request) => Promise<Response> {
  return async (request) => {
    try {
      const id = protocolNumericId(request.url);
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
