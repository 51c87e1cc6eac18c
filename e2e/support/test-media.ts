// Test media made on the fly with FFmpeg's lavfi sources, into a temporary folder.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const FFMPEG_PATH = process.env.KORVEL_FFMPEG_PATH ?? 'ffmpeg';

export async function makeMediaDir(prefix = 'korvel-media-'): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Runs FFmpeg with a lavfi source expression (e.g. "sine=frequency=440:duration=5"), optional
 * filters and output options, writing `dir/name`. Answers the file's path.
 */
export async function renderLavfi(
  dir: string,
  name: string,
  source: string,
  options: { filter?: string; output?: readonly string[] } = {},
): Promise<string> {
  const file = join(dir, name);
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', source];
  if (options.filter) args.push('-af', options.filter);
  args.push(...(options.output ?? []), file);
  await run(FFMPEG_PATH, args);
  return file;
}

/** Encodes an existing file (e.g. a cut of a longer render) with extra filters and options. */
export async function transcode(
  input: string,
  output: string,
  options: { filter?: string; output?: readonly string[] } = {},
): Promise<string> {
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-i', input];
  if (options.filter) args.push('-af', options.filter);
  args.push(...(options.output ?? []), output);
  await run(FFMPEG_PATH, args);
  return output;
}
