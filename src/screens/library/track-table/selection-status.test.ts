import { describe, expect, it } from 'vitest';
import { autoNumberStatus, exportStatus, replayGainStatus } from './selection-status.js';

describe('selection status texts', () => {
  it.each([
    ['wav', null, 'WAV export canceled.'],
    ['mp3', { folder: '/out', exported: 1, skipped: [] }, 'Exported 1 MP3 file to /out.'],
    ['flac', { folder: '/out', exported: 3, skipped: ['a: bad'] }, 'Exported 3 FLAC files; 1 skipped to /out.'],
  ] as const)('%s export of %j', (format, result, text) => {
    expect(exportStatus(format, result)).toBe(text);
  });

  it('counts album groups and skipped tracks of an album analysis', () => {
    expect(replayGainStatus({ analyzed: 4, skipped: ['x'], tracks: [], albumGroups: 1 }, true)).toBe('Analyzed album ReplayGain for 4 selected tracks across 1 album group; 1 skipped.');
    expect(replayGainStatus({ analyzed: 1, skipped: [], tracks: [] }, false)).toBe('Analyzed ReplayGain for 1 selected track.');
  });

  it('numbers in visible order', () => {
    expect(autoNumberStatus(3)).toBe('Numbered 3 selected tracks in visible order.');
  });
});
