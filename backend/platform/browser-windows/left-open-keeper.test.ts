import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { markPath } from './left-browser.js';

// A stand-in browser on its pipe: it writes each command it reads to its record, one a line;
// a script run in the page opens a leave dialog, an answer to it ends the main page (and with
// "--ends-with-window" the browser, as with its last window), and Browser.close ends it.
const FAKE_BROWSER = `
const fs = require('node:fs');
const [record, ending] = process.argv.slice(-2);
const out = fs.createWriteStream(null, { fd: 4 });
let pending = '';
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  const parts = (pending + chunk).split('\\0');
  pending = parts.pop();
  for (const part of parts) {
    const { method } = JSON.parse(part);
    fs.appendFileSync(record, method + '\\n');
    if (method === 'Runtime.evaluate') out.write(JSON.stringify({ method: 'Page.javascriptDialogOpening', params: { type: 'beforeunload' }, sessionId: 'MAIN' }) + '\\0');
    if (method === 'Page.handleJavaScriptDialog') {
      out.write(JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'MAIN', targetId: 'T' } }) + '\\0', () => ending === '--ends-with-window' && process.exit(0));
    }
    if (method === 'Browser.close') process.exit(0);
  }
}).on('end', () => process.exit(0));
setInterval(() => {}, 1000);
`;

// The back-end: starts the browser and its keeper, gives the keeper its words (JSON: the commands and those for later), says so, then
// quits the keeper and exits when asked ("quit" on its input), or waits to be killed.
const BACK_END = `
import { spawn } from 'node:child_process';
import { startLeftOpenKeeper } from ${JSON.stringify(path.join(import.meta.dirname, 'left-open-keeper.ts'))};
const [browserScript, record, profile, ending, words] = process.argv.slice(-5);
const browser = spawn(process.execPath, [browserScript, record, ending], { stdio: ['ignore', 'ignore', 'inherit', 'pipe', 'pipe'], detached: true });
browser.unref();
const keeper = startLeftOpenKeeper(profile, browser.stdio[3], browser.stdio[4]);
const { commands, later } = JSON.parse(words);
keeper.keep('MAIN', commands, later);
process.stdout.write(browser.pid + '\\n');
process.stdin.on('data', () => {
  keeper.quit();
  process.exit(0);
});
`;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(process.platform !== 'linux')('the keeper of a back-end that went away', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-left-open-'));
  const profile = path.join(dir, 'chromium-profile');
  fs.mkdirSync(profile);
  const browserScript = path.join(dir, 'browser.cjs');
  fs.writeFileSync(browserScript, FAKE_BROWSER);
  const record = path.join(dir, 'record');
  let browserPid = 0;
  afterEach(() => {
    if (browserPid && alive(browserPid)) process.kill(browserPid, 'SIGKILL');
    fs.rmSync(record, { force: true });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const saying = { commands: [{ method: 'Runtime.evaluate', sessionId: 'MAIN', params: { expression: 'say()' } }], later: [] };
  const startBackEnd = async (ending = '--stays', words: { commands: object[]; later: object[] } = saying) => {
    const backEnd = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', BACK_END, '--', browserScript, record, profile, ending, JSON.stringify(words)], { stdio: ['pipe', 'pipe', 'inherit'] });
    browserPid = Number(await new Promise<string>((resolve) => backEnd.stdout!.once('data', (data) => resolve(String(data)))));
    return backEnd;
  };
  const heard = () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) : []);

  it.each([
    ['stays open', '--stays', ['Runtime.evaluate', 'Page.handleJavaScriptDialog', 'Browser.close']],
    ['ends with its last window', '--ends-with-window', ['Runtime.evaluate', 'Page.handleJavaScriptDialog']],
  ])("sends the words once the back-end is killed, lets the page's leave dialog go, and ends with a browser that %s when the main page has gone", async (_, ending, commands) => {
    const backEnd = await startBackEnd(ending);
    backEnd.kill('SIGKILL');
    await vi.waitFor(() => expect(alive(browserPid)).toBe(false), { timeout: 30_000 });
    // The mark and what the keeper heard go with it.
    await vi.waitFor(() => expect(fs.readdirSync(profile)).toEqual([]), { timeout: 30_000 });
    expect(heard()).toEqual(commands);
  }, 60_000);

  it('sends the words for later after the others', async () => {
    const backEnd = await startBackEnd('--stays', { commands: [{ method: 'Page.navigate' }, { method: 'Page.bringToFront' }], later: [{ method: 'Browser.setWindowBounds' }] });
    backEnd.kill('SIGKILL');
    await vi.waitFor(() => expect(heard()).toContain('Browser.setWindowBounds'), { timeout: 30_000 });
    expect(heard()).toEqual(['Page.navigate', 'Page.bringToFront', 'Browser.setWindowBounds']);
  }, 60_000);

  it('says nothing when the back-end quits it, and the browser ends with the back-end', async () => {
    const backEnd = await startBackEnd();
    backEnd.stdin!.write('quit\n');
    await vi.waitFor(() => expect(alive(browserPid)).toBe(false), { timeout: 30_000 });
    expect(heard()).toEqual([]);
    expect(fs.existsSync(markPath(profile))).toBe(false);
  }, 60_000);
});
