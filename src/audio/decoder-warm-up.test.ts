/*
 * Checks the hand-built FLAC bytes from two sides, then the warm-up's early exit. The stream goes
 * through a real FFmpeg by way of a temporary folder, and from memory through the header parser
 * and mediabunny's demuxer. Nothing here decodes with AudioDecoder, which this test environment
 * lacks.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { BufferSource, FLAC, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { FFMPEG_PATH, makeMediaDir } from '../../e2e/support/test-media.js';
import { flacTotalSamples } from './gapless-trim.js';
import { silentFlac, warmDecoder } from './decoder-warm-up.js';

const run = promisify(execFile);

describe('the silence the decoder warms up on', () => {
  it('is a valid FLAC stream: FFmpeg decodes it strictly to 576 stereo frames of silence', async () => {
    const media = await makeMediaDir('korvel-warm-up-');
    try {
      const file = join(media.dir, 'silence.flac');
      await writeFile(file, silentFlac());
      // With these flags a wrong CRC or malformed frame makes FFmpeg exit with an error, which
      // rejects the promise and fails the test.
      const { stdout } = await run(FFMPEG_PATH, [
        '-hide_banner', '-loglevel', 'error', '-xerror', '-err_detect', 'crccheck+bitstream+buffer+explode',
        '-i', file, '-f', 's16le', '-',
      ], { encoding: 'buffer' });
      // 576 frames of 2 channels at 2 bytes a sample make 2304 bytes.
      expect(stdout.length).toBe(576 * 2 * 2);
      expect(stdout.every((byte) => byte === 0)).toBe(true);
    } finally {
      await media.remove();
    }
  });

  it('reads as the demuxer and the header parser see a real track', async () => {
    const bytes = silentFlac();
    expect(flacTotalSamples(bytes)).toBe(576);
    const input = new Input({ source: new BufferSource(bytes), formats: [FLAC] });
    const track = await input.getPrimaryAudioTrack();
    expect(track).not.toBeNull();
    expect([track!.codec, track!.sampleRate, track!.numberOfChannels]).toEqual(['flac', 44_100, 2]);
    input.dispose();
  });

  it('is skipped where the page has no decoder', async () => {
    expect(typeof AudioDecoder).toBe('undefined');
    await expect(warmDecoder()).resolves.toBe(false);
  });
});
