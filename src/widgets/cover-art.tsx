import { memo, useState } from 'react';
import { spectralArtDataUrl } from '../../shared/skins/placeholder-art.js';
import { windowApi } from '../bridge/bridge-client.js';

// A square cover: a track's stored art when there is one, else the spectral cover drawn from
// two names. A stored image that fails to load gives way to the spectral cover for good.

export interface CoverArtProps {
  trackId: number | null;
  /** The names the spectral cover is drawn from. */
  artist: string;
  album: string;
  size: number;
  alt: string;
  /** Letters shown under the image while it loads. */
  placeholder?: string;
}

export const CoverArt = memo(function CoverArt({ trackId, artist, album, size, alt, placeholder }: CoverArtProps) {
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size };
  if (trackId !== null && !failed) {
    return (
      <span className="kv-cover" style={box}>
        {placeholder ? <span className="kv-cover__placeholder" aria-hidden="true">{placeholder}</span> : null}
        <img className="kv-cover__image" src={windowApi.getArtUrl(trackId)} alt={alt} loading="lazy" decoding="async" draggable={false} onError={() => setFailed(true)} />
      </span>
    );
  }
  return (
    <span className="kv-cover" style={box}>
      <img
        className="kv-cover__image"
        src={spectralArtDataUrl({ artist, album }, Math.max(96, size * 2))}
        alt={`${alt} (spectral cover)`}
        title="Spectral cover (auto-generated)"
        decoding="async"
        draggable={false}
        data-korvel-spectral-cover=""
      />
    </span>
  );
});
