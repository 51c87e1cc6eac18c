/*
 * Checks the passport through a table of tracks, whose extension and bitrate decide the expected
 * lane, and through a property run on arbitrary path and bitrate values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codecPassportForTrack } from './codec-passport.js';
import { wildValue } from '../../test-support/planner-arbitraries.js';

describe('codecPassportForTrack', () => {
  // Rows without a bitrate cannot reach repair-review, because only a positive finite bitrate is
  // compared with the 128000 limit; 96000 and 64000 fall below it.
  it.each([
    [{ path: '/a.xyz' }, 'unknown', false, null, false],
    [{ path: '/a.mp3', bitrate: 96000 }, 'repair-review', true, null, false],
    [{ path: '/a.dsf' }, 'fallback-shelter', false, 'opus', false],
    [{ path: '/a.flac' }, 'archive-master', false, 'opus', false],
    [{ path: '/a.mp3', bitrate: 320000 }, 'native-lossy', false, null, true],
    [{ path: '/a.wma', bitrate: 64000 }, 'repair-review', true, null, false],
  ])('%j', (track, lane, needsRepair, exportFormat, webReady) => {
    expect(codecPassportForTrack(track)).toMatchObject({ lane, needsRepair, exportFormat, webReady });
  });
  it('never throws and always names an action', () => {
    fc.assert(fc.property(wildValue, wildValue, (path, bitrate) => {
      expect(codecPassportForTrack({ path, bitrate } as never).action.length).toBeGreaterThan(0);
    }));
  });
});
