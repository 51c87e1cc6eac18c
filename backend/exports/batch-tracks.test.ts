/*
 * Checks how batchSkipLine words a failure after the track's label: the batch's fallback for
 * FFmpeg errors and thrown non-errors, a fixed phrase for known system codes, and a
 * UserFacingError's own message.
 */
import { describe, expect, it } from 'vitest';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { batchSkipLine } from './batch-tracks.js';

/**
 * Shaped like a Node file system error: knownCause reads the `code`, while the message carries a
 * path that must stay out of the line.
 */
const failure = (code: string) => Object.assign(new Error(`${code}: operation failed, open '/music/a.flac'`), { code });

describe('a batch\'s skipped line', () => {
  it.each([
    ['FFmpeg\'s exit with its output', new Error('ffmpeg exited 1\n[flac @ 0x55d] invalid sync code\nError while decoding stream #0:0'), 'A - T: it could not be read'],
    ['a timed-out child', new Error('ffmpeg timed out after 180000ms'), 'A - T: it could not be read'],
    ['a thrown value that is no error', 'bad frame', 'A - T: it could not be read'],
    ['a full disk', failure('ENOSPC'), 'A - T: the disk is full'],
    ['a folder that cannot be written', failure('EACCES'), 'A - T: a folder it needs cannot be written'],
    ['a read-only disk', failure('EROFS'), 'A - T: a folder it needs cannot be written'],
    ['a sentence meant for the user', new UserFacingError('its file name would leave the export folder'), 'A - T: its file name would leave the export folder'],
  ])('for %s says why in words, with no program output', (_, error, line) => {
    expect(batchSkipLine('A - T', error, 'it could not be read')).toBe(line);
  });
});
