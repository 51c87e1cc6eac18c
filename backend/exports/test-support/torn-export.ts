import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';

// An export over a file made before, by an FFmpeg stand-in that writes the start of its output and
// then stops (a full disk, a kill): what stood at the chosen name must stay as it was. The caller
// restores the FFmpeg path after the test.

export async function expectFailedExportKeepsOldFile(dir: string, fileName: string, exportTo: (target: string) => Promise<unknown>): Promise<void> {
  const folder = fs.mkdtempSync(path.join(dir, 'kept-'));
  const target = path.join(folder, fileName);
  fs.writeFileSync(target, 'the export made last week');
  const program = path.join(dir, 'half-ffmpeg.sh');
  fs.writeFileSync(program, '#!/bin/sh\nfor last; do :; done\nprintf started > "${last#file:}"\nexit 1\n', { mode: 0o755 });
  process.env.KORVEL_FFMPEG_PATH = program;
  await expect(exportTo(target)).rejects.toThrow(/^ffmpeg exited 1/);
  expect(fs.readdirSync(folder)).toEqual([fileName]);
  expect(fs.readFileSync(target, 'utf8')).toBe('the export made last week');
}
