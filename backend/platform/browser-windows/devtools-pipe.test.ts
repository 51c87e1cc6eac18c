/*
 * Runs `startDevtoolsBrowser` against a real child process: a Node script written to a temporary
 * directory and started as if it were the browser. The script reads commands from descriptor 3 and
 * answers on descriptor 4, and the tests steer it with `Test.*` commands and the `--hold`
 * argument. Hooks passed to `start` collect the traffic counts and the records of a process gone,
 * which the tests compare with what the script was told to do. Browsers that started are killed
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDevtoolsBrowser, type DevtoolsBrowser } from './devtools-pipe.js';
import type { ProcessGone } from './process-gone.js';

// A stand-in browser: answers each command on its pipe with what it was sent, in pieces and
// several to a write, and ends on Browser.close unless told to hold on; Test.end ends it by a
// signal or with an exit code, Test.say writes a line on its error output; it answers the
// start's Browser.getVersion at once.
const FAKE_BROWSER = `#!/usr/bin/env node
const fs = require('node:fs');
const hold = process.argv.includes('--hold');
const out = fs.createWriteStream(null, { fd: 4 });
let pending = '';
let answers = [];
let writing = Promise.resolve();
const write = (text) => (writing = writing.then(() => new Promise((resolve) => setTimeout(() => out.write(text, resolve), 5))));
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  const parts = (pending + chunk).split('\\0');
  pending = parts.pop();
  for (const part of parts) {
    const command = JSON.parse(part);
    if (command.method === 'Browser.close' && !hold) process.exit(0);
    if (command.method === 'Test.end') command.params.signal ? process.kill(process.pid, command.params.signal) : process.exit(command.params.code);
    // a line of its error output, in two writes
    if (command.method === 'Test.say') {
      process.stderr.write(command.params.line.slice(0, 20));
      setTimeout(() => process.stderr.write(command.params.line.slice(20) + '\\n'), 20);
    }
    // events it is told to send, as it would send them, ahead of the answer
    if (command.method === 'Test.events') answers.push(...command.params.events.map((event) => event + '\\0'));
    answers.push(JSON.stringify({ id: command.id, result: { got: command } }) + '\\0');
    if (command.method === 'Test.flush' || command.method === 'Browser.getVersion' || answers.length === 3) {
      const text = answers.join('');
      answers = [];
      const middle = Math.floor(text.length / 2);
      write(text.slice(0, middle));
      write(text.slice(middle));
    }
  }
});
setInterval(() => {}, 1000);
`;

/**
 * `vi.waitFor` tries again for as long as its callback throws, so the boolean is wrapped in an
 * expectation.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 20_000 });

interface Echo {
  got: { id: number; method: string; params: Record<string, unknown>; sessionId?: string };
}

describe('the browser behind its pipe', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-devtools-pipe-'));
  const executable = path.join(dir, 'browser');
  // The file needs its execute bits, since it is started directly and its first line finds `node`
  // through the PATH in the `process.env` passed below.
  fs.writeFileSync(executable, FAKE_BROWSER, { mode: 0o755 });
  const started: DevtoolsBrowser[] = [];
  const start = async (args: string[] = [], hooks: Parameters<typeof startDevtoolsBrowser>[3] = {}) => {
    const browser = await startDevtoolsBrowser(executable, args, process.env, hooks);
    // Reached only once the start has succeeded; a failed one leaves nothing here to kill.
    started.push(browser);
    return browser;
  };
  afterEach(() => {
    // `splice(0)` empties the list as it hands the browsers over, so the next test's clean-up does
    // not meet them again.
    for (const browser of started.splice(0)) browser.kill();
  });

  it('answers each command whole, however the pipe splits the answers', async () => {
    const { connection } = await start();
    const send = (method: string, params?: Record<string, unknown>) => connection.browser.send<Echo>(method, params);
    const answers = await Promise.all([send('Target.getTargets'), send('Runtime.evaluate', { expression: '"é\\u0000"' }), send('Test.flush')]);
    expect(answers.map((answer) => answer.got.method)).toEqual(['Target.getTargets', 'Runtime.evaluate', 'Test.flush']);
    expect(answers[1]!.got.params).toEqual({ expression: '"é\\u0000"' });
  });

  it('tells the bytes the browser writes', async () => {
    let bytes = 0;
    const { connection } = await start([], { onTraffic: (count) => (bytes += count) });
    // The start has already had its `Browser.getVersion` answered, so only the bytes after this
    // point are compared.
    const before = bytes;
    const answer = await connection.browser.send<Echo>('Test.flush');
    // Each message from the browser ends with a NUL.
    await until(() => bytes - before === JSON.stringify({ id: answer.got.id, result: answer }).length + 1);
  });

  it('closes the browser when asked', async () => {
    const browser = await start();
    await browser.close();
    await browser.exited;
  });

  it('fails what still waits for an answer when the browser ends', async () => {
    const browser = await start(['--hold']);
    const waiting = browser.connection.browser.send('Test.never');
    browser.kill();
    await expect(waiting).rejects.toThrow('Test.never: the window browser has ended');
  });

  it('ends a browser that does not answer the close, and tells nothing of that end', async () => {
    const gone: ProcessGone[] = [];
    const browser = await start(['--hold'], { onGone: (record) => gone.push(record) });
    const asked = Date.now();
    await browser.close();
    expect(Date.now() - asked).toBeGreaterThanOrEqual(4000);
    expect(gone).toEqual([]);
  }, 15_000);

  // Each row gives the title's words, the params of `Test.end` and the records expected. For a
  // signal the `exitCode` is the signal's number, 9 for SIGKILL and 11 for SIGSEGV; an exit with
  // code 0 leaves no record.
  it.each([
    ['by a signal', { signal: 'SIGKILL' }, [{ type: 'Browser', reason: 'killed', exitCode: 9 }]],
    ['by a crash', { signal: 'SIGSEGV' }, [{ type: 'Browser', reason: 'crashed', exitCode: 11 }]],
    ['with a failing exit code', { code: 3 }, [{ type: 'Browser', reason: 'abnormal-exit', exitCode: 3 }]],
    ['with exit code 0', { code: 0 }, []],
  ])('tells of a browser that ends %s unasked, before its connection ends', async (_, end, expected) => {
    const gone: ProcessGone[] = [];
    const { connection } = await start([], { onGone: (record) => gone.push(record) });
    // Copies the records at the moment the connection ends. One told any later would be missing
    // from the copy and fail the test.
    const heardAtEnd = connection.ended.then(() => [...gone]);
    // The process ends before it can answer, so this command is bound to fail; the failure is
    // swallowed to keep it from surfacing as an unhandled rejection.
    connection.browser.send('Test.end', end).catch(() => undefined);
    expect(await heardAtEnd).toEqual(expected);
  });

  it('tells nothing of a browser ended from here', async () => {
    const gone: ProcessGone[] = [];
    const browser = await start([], { onGone: (record) => gone.push(record) });
    // The same kind of end gives a record when it comes unasked; asked for through `kill`, it must
    // give none.
    browser.kill();
    await browser.exited;
    expect(gone).toEqual([]);
  });

  const GPU_GONE = { type: 'GPU', reason: 'abnormal-exit', exitCode: 9 };
  const DISPLAY_LOST = { type: 'Browser', reason: 'display-lost', exitCode: 0 };
  // The same line is said twice in both rows: two GPU lines make two records, each with the 9 read
  // from `exit_code=9`, while two display lines make one.
  it.each([
    ['each GPU process gone', '[7:7:0102/193557.201:ERROR:content/browser/gpu/gpu_process_host.cc:1044] GPU process exited unexpectedly: exit_code=9', [GPU_GONE, GPU_GONE]],
    ['its display lost, once', '[7:9:0102/192904.417769:ERROR:ui/gfx/x/connection.cc:64] X connection error received.', [DISPLAY_LOST]],
  ])('tells of %s that its error output reports twice, each line whole however it was written', async (_, line, records) => {
    const gone: ProcessGone[] = [];
    const browser = await start([], { onGone: (heard) => gone.push(heard) });
    for (const said of [line, `${line}\n${line}`]) {
      browser.connection.browser.send('Test.say', { line }).catch(() => undefined);
      await until(() => browser.recentOutput() === said);
    }
    expect(gone).toEqual(records);
  });

  it('fails to start a browser that is not there', async () => {
    // A missing executable must fail the start itself, with the system's own error code in the
    // message.
    await expect(startDevtoolsBrowser(path.join(dir, 'missing'), [], process.env)).rejects.toThrow(/ENOENT/);
  });
});
