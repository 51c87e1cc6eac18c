/*
 * Checks the ReplayGain arithmetic, the reading of FFmpeg's loudness text and the album grouping
 * against fixed values. The functions under test get plain numbers, strings and track objects, so
 * no FFmpeg process runs here. Expected gains are exact because the code rounds to two decimals.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../../shared/records/track.js';
import { calculateAlbumReplayGainDb, groupTracksForAlbumReplayGain, replayGainFromLufs } from './replaygain-math.js';
import { parseEbur128IntegratedLufs } from './replaygain-analysis.js';

describe('ReplayGain arithmetic', () => {
  // The gain is -18 minus the loudness, held within -30..30: -60 would give 42 and becomes 30, 15
  // would give -33 and becomes -30.
  it.each([
    [-14.3, -3.7],
    [-23, 5],
    [-60, 30],
    [15, -30],
    [-18.004, 0],
  ])('a track at %d LUFS gets %d dB', (lufs, gain) => {
    expect(replayGainFromLufs(lufs)).toBe(gain);
  });

  // Energies are averaged, not LUFS: -10 and -20 are 0.1 and 0.01, their mean 0.055 is about -12.6
  // LUFS, hence -5.4. A skipped NaN must drop its 60 seconds too, or the mean would halve.
  it.each([
    ['two 60 s tracks at -10 and -20 LUFS', [{ integratedLufs: -10, duration: 60 }, { integratedLufs: -20, duration: 60 }], -5.4],
    ['300 s at -8 and 30 s at -20', [{ integratedLufs: -8, duration: 300 }, { integratedLufs: -20, duration: 30 }], -9.61],
    ['no duration weighs one second', [{ integratedLufs: -10, duration: null }, { integratedLufs: -20, duration: 1 }], -5.4],
    ['a loudness that is not finite is left out', [{ integratedLufs: NaN, duration: 60 }, { integratedLufs: -20, duration: 60 }], 2],
  ])('album gain: %s', (_, analyses, gain) => {
    expect(calculateAlbumReplayGainDb(analyses)).toBe(gain);
  });

  // Both inputs leave the summed energy at 0, which must throw before a logarithm is taken.
  it('refuses an album without any finite loudness', () => {
    for (const analyses of [[], [{ integratedLufs: Infinity, duration: 10 }]]) {
      expect(() => calculateAlbumReplayGainDb(analyses)).toThrow('Album ReplayGain analysis did not produce finite loudness.');
    }
  });

  it.each([
    ['the last of several readings', '  I:   -9.1 LUFS\n...\nSummary:\n  Integrated loudness:\n    I:         -14.3 LUFS\n', -14.3],
    ['a reading without spaces', 'I:-5 LUFS', -5],
    ['no reading', 'Summary:\n  LRA: 3.0 LU', null],
  ])('reads the integrated loudness: %s', (_, output, lufs) => {
    expect(parseEbur128IntegratedLufs(output)).toBe(lufs);
  });
});

describe('groupTracksForAlbumReplayGain', () => {
  let nextId = 1;
  // The id is taken before the path is built, so track 1 has path /m/2.flac; paths still differ.
  const track = (fields: Partial<Track>): Track => ({ id: nextId++, path: `/m/${nextId}.flac`, title: 'T', artist: 'A', album: 'Glass', albumArtist: '', trackNo: null, discNo: null, duration: 60, ...fields }) as Track;

  it('groups by album artist (else artist) and album, folding case and outer spaces', () => {
    const a = track({ album: 'Glass', albumArtist: 'Dune' });
    const b = track({ album: ' GLASS ', albumArtist: 'dune', artist: 'Other' });
    // With an empty album artist, the artist supplies the key.
    const c = track({ album: 'Glass', artist: 'Dune' });
    const d = track({ album: 'Glass', artist: 'Someone else' });
    expect(groupTracksForAlbumReplayGain([a, b, c, d]).map((group) => group.map((t) => t.id))).toEqual([[a.id, b.id, c.id], [d.id]]);
  });

  it('makes each track without an album, or of "Unknown Album", a group of its own', () => {
    // The track id stands in for the album in the key, so a shared artist cannot join them.
    const tracks = [track({ album: '' }), track({ album: 'Unknown Album' }), track({ album: 'unknown album' })];
    expect(groupTracksForAlbumReplayGain(tracks)).toHaveLength(3);
  });

  it('orders a group by disc, track number, title and path, keeping the groups in order of first appearance', () => {
    const later = track({ album: 'Other' });
    // A null track number sorts as 0, ahead of track 2; the title then settles the tie.
    const tracks = [
      track({ discNo: 2, trackNo: 1, title: 'd2t1' }),
      later,
      track({ discNo: 1, trackNo: 2, title: 'd1t2' }),
      track({ discNo: 1, trackNo: null, title: 'b' }),
      track({ discNo: 1, trackNo: null, title: 'a' }),
    ];
    const [first, second] = groupTracksForAlbumReplayGain(tracks);
    expect(first!.map((t) => t.title)).toEqual(['a', 'b', 'd1t2', 'd2t1']);
    expect(second).toEqual([later]);
  });
});
