/*
 * Runs the skin export and import handlers against real files in a temporary folder, with a
 * scripted dialog provider standing in for the desktop's. Each test calls a handler by its channel
 * name with an argument array, then checks the returned value, the file written, the recorded
 * dialog calls or the error sentence. The folder is made anew before each test and removed after
 * it, so tests share no files.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createScriptedDialogProvider, type ScriptedAnswer } from '../platform/dialogs/dialogs.js';
import { skinHandlers } from './skin-handlers.js';
import { buildZip } from './test-support/skin-archives.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-skins-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Answers are used up in order, one per dialog; tests that import by path pass an empty list.
 */
function handlers(answers: ScriptedAnswer[]) {
  const dialogs = createScriptedDialogProvider(answers);
  return { dialogs, handlers: skinHandlers(() => dialogs) };
}
const write = (name: string, data: string | Buffer) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, data);
  return file;
};

describe('skin export', () => {
  it('suggests a safe name and writes the skin file', async () => {
    const target = path.join(dir, 'out.korvelskin.json');
    const { dialogs, handlers: h } = handlers([target]);
    const skin = { name: 'AC/DC: Live?', baseTheme: 'ops', variables: { '--accent': '#ff0000' } };
    expect(await h['settings:skin-export']([skin])).toBe(target);
    // The slash, colon and question mark each become an underscore. Only the suggested file name
    // changes: the skin's name inside the file, checked below, keeps them.
    expect(path.basename(dialogs.calls[0]!.options.defaultPath!)).toBe('AC_DC_ Live_.korvelskin.json');
    expect(dialogs.calls[0]!.options.title).toBe('Export KorVel skin');
    const text = fs.readFileSync(target, 'utf8');
    expect(text.endsWith('\n')).toBe(true);
    expect(JSON.parse(text)).toMatchObject({ format: 'korvel.custom-skin', version: 1, skin: { name: 'AC/DC: Live?', baseTheme: 'ops' } });
  });

  it('refuses a skin without valid variables before any dialog, and answers null when cancelled', async () => {
    const { dialogs, handlers: h } = handlers([null]);
    // Serializing comes before the dialog, so this refusal uses no answer and the scripted null is
    // left for the second export.
    await expect(h['settings:skin-export']([{ variables: { '--panel': 'a;b' } }])).rejects.toThrow('Custom skin has no valid variables.');
    expect(dialogs.calls).toHaveLength(0);
    expect(await h['settings:skin-export']([{ variables: { '--panel': '#111' } }])).toBeNull();
  });
});

describe('skin import', () => {
  it('imports skin files and classic archives, through the dialog or a path', async () => {
    const bare = write('bare.json', JSON.stringify({ name: 'Bare', baseTheme: 'amber', variables: { '--bg': '#111111' } }));
    // The upper-case extension must still select the archive reader, and "Cool" can only come from
    // the file name.
    const archive = write('Cool.WSZ', buildZip([{ name: 'pledit.txt', data: 'Normal=#00FF00\n' }]));
    const { dialogs, handlers: h } = handlers([bare, null]);
    expect(await h['settings:skin-import']()).toMatchObject({ name: 'Bare', baseTheme: 'amber' });
    expect(dialogs.calls[0]!.options).toMatchObject({ title: 'Import KorVel or Winamp skin', filters: [{ name: 'KorVel / Winamp skin', extensions: ['json', 'wsz', 'zip'] }] });
    expect(await h['settings:skin-import']()).toBeNull();
    expect(await h['settings:skin-import-file']([archive])).toMatchObject({ name: 'Cool', baseTheme: 'classic' });
  });

  // The table is built before `dir` is set, so rows carry bare names and the test body writes the
  // files. huge.json exceeds its 1 MiB cap by 11 bytes, huge.wsz its 16 MiB cap by one. other.json
  // is valid JSON, hence its different sentence.
  it.each([
    ['broken.json', '{', /^This skin file is damaged or incomplete, so KorVel cannot import it\.$/],
    ['cut.json', '{"format":"korvel.custom-skin","version":1,"skin":{"name":"Cut",', /^This skin file is damaged or incomplete, so KorVel cannot import it\.$/],
    ['binary.json', Buffer.from([0xff, 0xfe, 0x00, 0x7b]), /^This skin file is damaged or incomplete, so KorVel cannot import it\.$/],
    ['other.json', '{"hello": 1}', /^This file does not contain a valid KorVel custom skin\.$/],
    ['huge.json', `{"name":"${'x'.repeat(1024 * 1024)}"}`, /^This skin file is too large to import\.$/],
    ['huge.wsz', Buffer.alloc(16 * 1024 * 1024 + 1), /^This Winamp skin archive is too large to import\.$/],
  ])('refuses %s', async (name, data, message) => {
    const { handlers: h } = handlers([]);
    await expect(h['settings:skin-import-file']([write(name, data)])).rejects.toThrow(message);
  });

  it('says so when the file cannot be read', async () => {
    const { handlers: h } = handlers([]);
    await expect(h['settings:skin-import-file']([path.join(dir, 'gone.json')])).rejects.toThrow('KorVel could not read that skin file.');
    if (process.platform === 'win32') return;
    // A FIFO exists but is no regular file; a plain open for reading would wait for a writer and
    // hang the test.
    execFileSync('mkfifo', [path.join(dir, 'fifo.json')]);
    await expect(h['settings:skin-import-file']([path.join(dir, 'fifo.json')])).rejects.toThrow('KorVel could not read that skin file.');
  });
});
