/*
 * Runs missingDecoders against temporary plugin folders, so the answers do not depend on the
 * GStreamer installed on the machine. Each case calls pluginFolder first, since the search path is
 * read from the environment at every call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { missingDecoders } from './gstreamer-decoders.js';

const ALBUM = ['01.flac', '02.mp3', '03.opus', '04.wv', '05.m4a'];
const folders: string[] = [];

/** A plugin folder holding `plugins`, which GStreamer is then told to look in alone. */
function pluginFolder(plugins: string[]): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-gst-'));
  folders.push(dir);
  // Empty files are enough, as missingDecoders only checks that a file of this name exists.
  for (const plugin of plugins) fs.writeFileSync(path.join(dir, `libgst${plugin}.so`), '');
  process.env.GST_PLUGIN_SYSTEM_PATH_1_0 = dir;
}

afterEach(() => {
  delete process.env.GST_PLUGIN_SYSTEM_PATH_1_0;
  // splice(0) empties the shared list while handing over its folders, so the next test starts with
  // none.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('missingDecoders', () => {
  it('finds every format of the album playable where each plugin is there', () => {
    pluginFolder(['flac', 'mpg123', 'ogg', 'opus', 'wavpack', 'isomp4', 'libav']);
    expect(missingDecoders(ALBUM)).toBeNull();
  });

  it('names the format Strawberry would stop at, and the package that plays it, where its decoder is missing', () => {
    // Without libav, m4a still finds its demuxer isomp4, so only libav's package is named.
    pluginFolder(['flac', 'mpg123', 'ogg', 'opus', 'wavpack', 'isomp4']);
    expect(missingDecoders(ALBUM)).toBe('Strawberry would stop at the first m4a track: GStreamer has no decoder for it here (Debian: apt-get install gstreamer1.0-libav)');
  });
});
