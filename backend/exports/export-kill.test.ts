import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTempDir } from '../delivery/test-support/test-media.js';
import { clipWorkFolder } from './clip-mux.js';
import { runUntilKilled } from '../storage/test-support/kill-child.js';
import { removeUnfinishedOutputs, UNFINISHED_OUTPUTS_FILE, unfinishedExportsNotice } from './unfinished-outputs.js';

// An export killed without warning while it writes into a folder the user chose: the next start
// (`removeUnfinishedOutputs`, as the app calls it) removes what it had not finished, so nothing
// hidden is kept there forever and no folder is left that looks like a finished export.

const writer = path.join(import.meta.dirname, 'test-support', 'export-writer.ts');
let root: string;
let userData: string;
let sources: string;
let dest: string;

beforeEach(() => {
  root = makeTempDir('korvel-export-kill-');
  userData = path.join(root, 'user-data');
  sources = path.join(root, 'music');
  dest = path.join(root, 'exports');
  fs.mkdirSync(userData);
  fs.mkdirSync(sources);
  fs.mkdirSync(dest);
  // Something of the user's own in the folder, which stays.
  fs.writeFileSync(path.join(dest, '.hidden notes'), 'mine');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const exported = () => fs.readdirSync(dest).filter((name) => name !== '.hidden notes');

it('a playlist folder export killed midway leaves no folder behind after the next start', async () => {
  // Enough bytes that the copies outlast the kill.
  const bytes = Buffer.alloc(1 << 20, 7);
  for (let i = 0; i < 200; i += 1) fs.writeFileSync(path.join(sources, `${String(i).padStart(3, '0')}.mp3`), bytes);
  await runUntilKilled(writer, { JOB: 'playlist', USER_DATA: userData, SOURCES: sources, DEST: dest }, 0);
  expect(exported()).toHaveLength(1);

  removeUnfinishedOutputs(userData);
  expect(exported()).toEqual([]);
  expect(fs.readFileSync(path.join(dest, '.hidden notes'), 'utf8')).toBe('mine');
  expect(JSON.parse(fs.readFileSync(path.join(userData, UNFINISHED_OUTPUTS_FILE), 'utf8'))).toEqual([]);
  expect(unfinishedExportsNotice()).toBe(`KorVel stopped before it finished an export into “${dest}”. What it had not finished there was removed; export again to finish it.`);

  // Said by the start that found it, not by the one after.
  removeUnfinishedOutputs(userData);
  expect(unfinishedExportsNotice()).toBeNull();
}, 60_000);

it('an audio export killed while FFmpeg writes leaves no hidden file beside the exports after the next start', async () => {
  fs.writeFileSync(path.join(sources, 'a.flac'), 'source');
  // An FFmpeg stand-in that writes the start of its output and goes on until its parent has gone.
  const program = path.join(root, 'busy-ffmpeg.sh');
  fs.writeFileSync(program, '#!/bin/sh\nfor last; do :; done\nprintf started > "${last#file:}"\nwhile kill -0 $PPID 2>/dev/null; do sleep 0.05; done\nexit 1\n', { mode: 0o755 });
  await runUntilKilled(writer, { JOB: 'audio', USER_DATA: userData, SOURCES: sources, DEST: dest, KORVEL_FFMPEG_PATH: program }, 0);
  expect(exported()).toHaveLength(1);

  removeUnfinishedOutputs(userData);
  expect(exported()).toEqual([]);
  expect(fs.readFileSync(path.join(dest, '.hidden notes'), 'utf8')).toBe('mine');
}, 60_000);

it('a file saved where the user chose, killed while it is written, leaves nothing beside it after the next start', async () => {
  await runUntilKilled(writer, { JOB: 'save', SAVE_MB: '200', USER_DATA: userData, SOURCES: sources, DEST: dest }, 0);
  expect(exported()).toHaveLength(1);

  removeUnfinishedOutputs(userData);
  expect(exported()).toEqual([]);
}, 60_000);

it.each(['Road Trip', '.korvel-notes', '.korvel-export-1-1.flac.txt'])('the note never removes %s, which is no hidden output of an export', (name) => {
  const target = path.join(dest, name);
  fs.mkdirSync(target);
  fs.writeFileSync(path.join(userData, UNFINISHED_OUTPUTS_FILE), JSON.stringify([target]));
  removeUnfinishedOutputs(userData);
  expect(fs.existsSync(target)).toBe(true);
  expect(JSON.parse(fs.readFileSync(path.join(userData, UNFINISHED_OUTPUTS_FILE), 'utf8'))).toEqual([]);
});

it('names each folder an export was cut short in, and says nothing of one whose output is gone', () => {
  const other = path.join(root, 'more exports');
  fs.mkdirSync(other);
  const left = [path.join(dest, '.korvel-export-12-1.flac'), path.join(other, '.korvel-playlist-12-2'), path.join(other, '.korvel-save-12-3.png')];
  fs.writeFileSync(left[0]!, 'part');
  fs.mkdirSync(left[1]!);
  const gone = path.join(root, 'gone', '.korvel-export-12-4.mp3');
  // A recording that waited for FFmpeg in this user's temporary folder goes too, unnamed: it is no folder the user chose.
  fs.mkdirSync(clipWorkFolder(), { recursive: true, mode: 0o700 });
  const recording = path.join(clipWorkFolder(), `.korvel-recording-${process.pid}-99.webm`);
  fs.writeFileSync(recording, 'webm');
  fs.writeFileSync(path.join(userData, UNFINISHED_OUTPUTS_FILE), JSON.stringify([...left, gone, recording]));
  removeUnfinishedOutputs(userData);
  expect(fs.existsSync(recording)).toBe(false);
  expect(unfinishedExportsNotice()).toBe(`KorVel stopped before it finished exports into “${dest}” and “${other}”. What it had not finished there was removed; export again to finish it.`);
  expect(exported()).toEqual([]);
  expect(fs.readdirSync(other)).toEqual([]);
});
