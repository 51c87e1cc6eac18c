// Whether the GStreamer that Strawberry plays through can decode each file of a playlist: it
// plays the playlist up to the first track it has no decoder for and stops there, so a
// comparison without one would hear only the tracks before it. Each format's decoder is a
// plugin of its own, looked for in GStreamer's plugin folders as Debian installs them.
import fs from 'node:fs';
import path from 'node:path';

/** The plugins a format needs (its demuxer and its decoder), and the Debian package of each. */
const NEEDS: Record<string, Array<{ plugin: string; packageName: string }>> = {
  wav: [{ plugin: 'wavparse', packageName: 'gstreamer1.0-plugins-good' }],
  flac: [{ plugin: 'flac', packageName: 'gstreamer1.0-plugins-good' }],
  mp3: [{ plugin: 'mpg123', packageName: 'gstreamer1.0-plugins-good' }],
  ogg: [{ plugin: 'ogg', packageName: 'gstreamer1.0-plugins-base' }, { plugin: 'vorbis', packageName: 'gstreamer1.0-plugins-base' }],
  opus: [{ plugin: 'ogg', packageName: 'gstreamer1.0-plugins-base' }, { plugin: 'opus', packageName: 'gstreamer1.0-plugins-base' }],
  wv: [{ plugin: 'wavpack', packageName: 'gstreamer1.0-plugins-good' }],
  // AAC and ALAC both: only FFmpeg's decoders, through the libav plugin, read them
  m4a: [{ plugin: 'isomp4', packageName: 'gstreamer1.0-plugins-good' }, { plugin: 'libav', packageName: 'gstreamer1.0-libav' }],
};

function pluginFolders(): string[] {
  const told = process.env.GST_PLUGIN_SYSTEM_PATH_1_0 ?? process.env.GST_PLUGIN_SYSTEM_PATH;
  if (told) return told.split(path.delimiter).filter(Boolean);
  const multiarch = fs.existsSync('/usr/lib') ? fs.readdirSync('/usr/lib').map((name) => path.join('/usr/lib', name, 'gstreamer-1.0')) : [];
  return [...multiarch, '/usr/lib64/gstreamer-1.0', '/usr/lib/gstreamer-1.0'].filter((dir) => fs.existsSync(dir));
}

/** A sentence naming the formats of `files` that GStreamer cannot play here and the packages that would, or null when it can play them all. */
export function missingDecoders(files: readonly string[]): string | null {
  const folders = pluginFolders();
  const has = (plugin: string) => folders.some((dir) => fs.existsSync(path.join(dir, `libgst${plugin}.so`)));
  const formats = new Set<string>();
  const packages = new Set<string>();
  for (const file of files) {
    const ext = path.extname(file).slice(1).toLowerCase();
    for (const need of NEEDS[ext] ?? []) {
      if (has(need.plugin)) continue;
      formats.add(ext);
      packages.add(need.packageName);
    }
  }
  if (formats.size === 0) return null;
  return `Strawberry would stop at the first ${[...formats].join(', ')} track: GStreamer has no decoder for it here (Debian: apt-get install ${[...packages].join(' ')})`;
}
