/*
 * Draws the chips that formatBadgesForTrack returns for a track as a row of labelled spans, or
 * nothing when it returns none. The track is taken apart into single values first, so a parent
 * that passes a new object with equal fields still reuses the computed chips.
 */
import { memo, useMemo } from 'react';
import { formatBadgesForTrack, type FormatBadgeOptions } from '../../shared/playback/format-badge.js';
import type { Track } from '../../shared/records/track.js';

// Up to three format chips for one track, recomputed only when its format fields change.

export interface FormatBadgesProps {
  track: Pick<Track, 'path' | 'bitrate' | 'sampleRate' | 'duration' | 'size' | 'replayGainTrackDb' | 'replayGainAlbumDb'>;
  density?: FormatBadgeOptions['density'];
  verbose?: boolean;
  /** The codec the playing track is decoded with (see `FormatBadgeOptions`). */
  codec?: string | null;
  className?: string;
}

export const FormatBadges = memo(function FormatBadges({ track, density = 'compact', verbose = false, codec = null, className }: FormatBadgesProps) {
  const { path, bitrate, sampleRate, duration, size, replayGainTrackDb, replayGainAlbumDb } = track;
  // A field newly handed to formatBadgesForTrack must join the dependency list as well, or the
  // chips keep showing its old value.
  const chips = useMemo(
    () => formatBadgesForTrack({ path, bitrate, sampleRate, duration, size, replayGainTrackDb, replayGainAlbumDb }, { density, verbose, codec }),
    [path, bitrate, sampleRate, duration, size, replayGainTrackDb, replayGainAlbumDb, density, verbose, codec],
  );
  // Stands after the hook because React needs the same hooks to run on each render.
  if (chips.length === 0) return null;
  return (
    <span className={`kv-format-badges ${className ?? ''}`.trim()} data-korvel-format-badges="">
      {chips.map((chip) => (
        <span key={`${chip.kind}-${chip.label}`} className={`kv-format-badge kv-tone-${chip.tone} kv-format-badge--${chip.kind}`} data-format-badge-kind={chip.kind} title={chip.title}>
          {chip.label}
        </span>
      ))}
    </span>
  );
});
