/*
 * Exports the library's metadata through the page's own `korvel` object in a running app. No one
 * is there to answer the file dialogs, so their answers come from a script file written before the
 * app opens.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { openAppPage, type AppPage } from './support/app-page.js';

describe('library metadata export', () => {
  const dir = tempDir('export');
  const target = path.join(dir, 'out', 'library.csv');
  let app: AppPage;

  beforeAll(async () => {
    fs.mkdirSync(path.dirname(target));
    const script = path.join(dir, 'dialogs.json');
    // Used in order: the csv export gets the path, the json export gets null, which stands for a
    // cancelled dialog. The page therefore awaits one export before it asks for the next.
    fs.writeFileSync(script, JSON.stringify([target, null]));
    app = await openAppPage({ KORVEL_DIALOG_SCRIPT: script });
  });
  afterAll(() => app?.close());

  it('writes the chosen file and answers the row count, and answers null when cancelled', async () => {
    const [written, cancelled] = await app.page.evaluate(async () => {
      const k = (window as any).korvel;
      return [await k.exportLibraryMetadata('csv'), await k.exportLibraryMetadata('json')];
    });
    expect(written).toEqual({ tracks: 0, path: target });
    // Node keeps a byte order mark when it reads UTF-8, so it shows up here as the first
    // character.
    expect(fs.readFileSync(target, 'utf8').startsWith('\uFEFF')).toBe(true);
    expect(cancelled).toBeNull();
  });

  it('refuses an unknown format with a sentence', async () => {
    const message = await app.page.evaluate(() =>
      (window as any).korvel.exportLibraryMetadata('xml').then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe('Choose "json" or "csv" for the metadata export.');
  });
});
