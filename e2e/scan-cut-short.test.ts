import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { openKorvel } from './fixtures/ui/ui-app.js';

// The built back-end reads files that end before their headers say, as a copy cut short
// leaves them, the way its tag reader does in development: the parsers tell such an end from a
// fault, so the tags before it are kept.

interface ScannedRow {
  path: string;
  title: string;
  artist: string;
}

describe('the built scanner over files cut short', () => {
  it('keeps the tags written before the cut', async () => {
    const userData = tempDir('scan-cut-short');
    const music = path.join(userData, 'music');
    fs.mkdirSync(music);
    const whole = path.join(userData, 'whole.opus');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-metadata', 'title=Cut Tone', '-metadata', 'artist=Cut Band', whole]);
    const bytes = fs.readFileSync(whole);
    fs.writeFileSync(path.join(music, 'cut.opus'), bytes.subarray(0, Math.round(bytes.length * 0.05)));
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: true, libraryRoots: [music] }));
    const korvel = await openKorvel({ userData, args: [] });
    try {
      const rows = (await korvel.page.evaluate(async () => {
        const bridge = (window as unknown as { korvel: { scanLibrary(): Promise<unknown>; getTracks(options: object): Promise<unknown> } }).korvel;
        await bridge.scanLibrary();
        return bridge.getTracks({});
      })) as ScannedRow[];
      expect(rows.map(({ title, artist }) => ({ title, artist }))).toEqual([{ title: 'Cut Tone', artist: 'Cut Band' }]);
    } finally {
      await korvel.close();
    }
  });
});
