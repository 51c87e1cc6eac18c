import { playbackCodecLabel } from '../../shared/playback/audio-quality.js';
import type { PlayerTrack } from '../player/player-track.js';
import { usePlayerStore } from '../shell/player.js';
import { usePlayedCodec } from './played-codec.js';
import { SignalPathBadge } from './signal-path-badge.js';

// The transport bar's line under the title: the playing track's format, or why playback stopped.

export function FormatLine({ track }: { track: PlayerTrack | null }) {
  const error = usePlayerStore((state) => state.playbackError);
  const codec = usePlayedCodec(track);
  if (error) {
    // Cut to its column like the format line, whole on hover: a long folder name must not run under the controls.
    return (
      <div className="kv-transport__format kv-error-text" data-korvel-playback-error="" title={error}>
        <span className="kv-transport__format-text">{error}</span>
      </div>
    );
  }
  const kbps = track?.bitrate ? `  ${Math.round(track.bitrate / 1000)} kbps` : '  --';
  const rate = track?.sampleRate ? `  ·  ${(track.sampleRate / 1000).toFixed(1)} kHz` : '';
  const year = track?.year ? `  ·  ${track.year}` : '';
  const format = `${track ? playbackCodecLabel(track.path, codec) : 'AUDIO'}${kbps}${rate}${year}`;
  return (
    <div className="kv-transport__format">
      <span className="kv-transport__format-text" title={format}>{format}</span>
      <SignalPathBadge />
    </div>
  );
}
