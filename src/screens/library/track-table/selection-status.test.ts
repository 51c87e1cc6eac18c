import { describe, expect, it } from 'vitest';
import type { AudioExportResult } from '../../../bridge/window-api.js';
import { appendedStatus, autoNumberStatus, dnaStatus, exportStatus, queuedStatus, replayGainStatus, type ExportFormat } from './selection-status.js';

describe('selection status texts', () => {
  it.each([
    ['wav', null, 'WAV export canceled.'],
    ['mp3', { path: '/out', exported: 1, skipped: [], bytes: 10, files: [] }, 'Exported 1 MP3 file to /out.'],
    ['flac', { path: '/out', exported: 3, skipped: ['a: bad'], bytes: 30, files: [] }, 'Exported 3 FLAC files to /out; 1 skipped.'],
  ] as Array<[ExportFormat, AudioExportResult | null, string]>)('%s export of %j', (format, result, text) => {
    expect(exportStatus(format, result)).toBe(text);
  });

  it('counts album groups and skipped tracks of an album analysis', () => {
    expect(replayGainStatus({ analyzed: 4, skipped: ['x'], tracks: [], albumGroups: 1 }, true)).toBe('Analyzed album ReplayGain for 4 selected tracks across 1 album group; 1 skipped.');
    expect(replayGainStatus({ analyzed: 1, skipped: [], tracks: [] }, false)).toBe('Analyzed ReplayGain for 1 selected track.');
  });

  it('reports a DNA batch with its skipped count', () => {
    expect(dnaStatus({ analyzed: 2, skipped: ['A - T: ffmpeg dna decode exited 1\nbad'], total: 3 })).toBe('Analyzed DNA for 2 selected tracks; 1 skipped.');
  });

  it('numbers in visible order', () => {
    expect(autoNumberStatus(3)).toBe('Numbered 3 selected tracks in visible order.');
  });

  it.each([
    [3, false, 'Queued 3 tracks.'],
    [1, true, '1 track will play next.'],
  ])('confirms %i tracks queued (next: %s)', (count, next, text) => {
    expect(queuedStatus(count, next)).toBe(text);
  });

  it.each([
    ['every track', 3, 10, 13, 'Added 3 tracks to Road.'],
    ['some tracks, the others gone from the library', 3, 10, 11, 'Added 1 of 3 tracks to Road; the others are no longer in your library.'],
    ['no track', 2, 10, 10, 'Nothing was added to Road: these tracks are no longer in your library.'],
  ])('says how many tracks an append added: %s', (_case, sent, before, after, text) => {
    expect(appendedStatus('Road', sent, before, after)).toBe(text);
  });
});
