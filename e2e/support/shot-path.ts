import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Where the screen tests leave their screenshots for a person to look at.

export function shotPath(name: string): string {
  const dir = process.env.KORVEL_SHOT_DIR || path.join(os.tmpdir(), 'korvel-shots');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, name);
}
