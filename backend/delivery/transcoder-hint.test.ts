/*
 * Sends the hint as a page notice through a ChannelRegistry and observes what the handler does
 * with it. One test leaves the default prepare in place and watches the spied FFmpeg starts, so
 * the real spare decoder runs. The table passes a counter instead and checks only the choice made
 * from the id and its file.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../bridge/channel-registry.js';
import { MAIN_PAGE } from '../bridge/test-support/registry-caller.js';
import { useSpiedFfmpeg, waitFor } from './test-support/spied-ffmpeg.js';
import { isRunning } from './test-support/test-media.js';
import { transcoderHintHandlers } from './transcoder-hint.js';

const ffmpeg = useSpiedFfmpeg();
const TRACKS: Record<number, string> = { 1: '/music/a take.wv', 2: '/music/b.flac', 3: '/music/c.dsf' };

/**
 * Each call builds a new registry, so a second hint starting no second decoder cannot be owed to
 * registry state. Leaving prepare undefined selects the handler's default.
 */
function hint(id: unknown, prepare?: () => void): void {
  const registry = new ChannelRegistry();
  registry.plug(transcoderHintHandlers((asked) => TRACKS[asked] ?? null, prepare));
  registry.notice('audio:prepare-transcoder', [id], MAIN_PAGE);
}

const spares = () => ffmpeg.spy.starts().filter((start) => start.args.includes('concat'));

describe('a hint of the track about to be asked for', () => {
  it('starts one spare decoder for a track FFmpeg plays, however often it comes', async () => {
    hint(1);
    hint(1);
    await waitFor(() => spares().length === 1 && isRunning(spares()[0]!.pid));
    // the spare names no file until a stream takes it
    expect(spares()[0]!.args).not.toContain(path.basename(TRACKS[1]!));
  });

  it.each([
    [1, true, 'a file FFmpeg plays'],
    [2, false, 'a file the page decodes itself'],
    [3, false, 'DSD, which the spare cannot take'],
    [99, false, 'an id that names no track'],
    [-4, false, 'an id no track can have'],
  ])('for %j prepares a spare: %s (%s)', (id, prepared) => {
    let asked = 0;
    hint(id, () => {
      asked += 1;
    });
    // Read without waiting, so the notice must reach the handler synchronously.
    expect(asked).toBe(prepared ? 1 : 0);
  });
});
