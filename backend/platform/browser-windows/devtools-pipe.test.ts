import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isUnheardEvent, startDevtoolsBrowser, withoutKeptBodies, type DevtoolsBrowser } from './devtools-pipe.js';
import type { ProcessGone } from './process-gone.js';

describe('what the relay changes in a command', () => {
  it.each([
    ['Network.enable without parameters', { id: 1, method: 'Network.enable' }, { id: 1, method: 'Network.enable', params: { maxTotalBufferSize: 0, maxResourceBufferSize: 0 } }],
    [
      'Network.enable of a worker, with its own limits',
      { id: 7, sessionId: 'W', method: 'Network.enable', params: { maxPostDataSize: 1024, maxTotalBufferSize: 5e7 } },
      { id: 7, sessionId: 'W', method: 'Network.enable', params: { maxPostDataSize: 1024, maxTotalBufferSize: 0, maxResourceBufferSize: 0 } },
    ],
  ])('%s keeps no bodies', (_, command, expected) => {
    expect(JSON.parse(withoutKeptBodies(Buffer.from(JSON.stringify(command))).toString())).toEqual(expected);
  });

  it.each([
    ['another command', { id: 2, method: 'Network.disable' }],
    ['a command that only mentions it', { id: 3, method: 'Runtime.evaluate', params: { expression: 'send("Network.enable")' } }],
  ])('%s passes as it came', (_, command) => {
    const message = Buffer.from(JSON.stringify(command));
    expect(withoutKeptBodies(message)).toBe(message);
  });
});

describe('which messages of the browser the driver hears', () => {
  it.each([
    ['a body read', '{"method":"Network.dataReceived","params":{"requestId":"7","dataLength":65536},"sessionId":"W"}', false],
    ['a WebSocket frame received', '{"method":"Network.webSocketFrameReceived","params":{"response":{"payloadData":"{}"}}}', false],
    ['a WebSocket frame sent', '{"method":"Network.webSocketFrameSent","params":{"response":{"payloadData":"{}"}}}', false],
    ['a request made', '{"method":"Network.requestWillBeSent","params":{"requestId":"7"}}', true],
    ['an answer that names a left-out event', '{"id":3,"result":{"result":{"value":"{\\"method\\":\\"Network.dataReceived\\"}"}}}', true],
  ])('%s: heard %s', (_, message, heard) => {
    expect(isUnheardEvent(Buffer.from(message))).toBe(!heard);
  });
});

// A stand-in browser: answers each command on its pipe with what it was sent, in pieces and
// several to a write, and ends on Browser.close unless told to hold on; Test.end ends it by a
// signal or with an exit code, Test.say writes a line on its error output.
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
    if (command.method === 'Test.flush' || answers.length === 3) {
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

interface Connected {
  socket: WebSocket;
  answers: Record<string, unknown>[];
}

async function connect(endpoint: string): Promise<Connected> {
  const socket = new WebSocket(endpoint);
  const answers: Record<string, unknown>[] = [];
  socket.on('message', (data) => answers.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { socket, answers };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe('the browser behind its pipe', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-devtools-pipe-'));
  const executable = path.join(dir, 'browser');
  fs.writeFileSync(executable, FAKE_BROWSER, { mode: 0o755 });
  const started: DevtoolsBrowser[] = [];
  const start = async (...args: string[]) => {
    const browser = await startDevtoolsBrowser(executable, args, process.env);
    started.push(browser);
    return browser;
  };
  afterEach(() => {
    for (const browser of started.splice(0)) browser.kill();
  });

  it('relays commands and their answers whole, however the pipe splits them, with Network.enable keeping no bodies', async () => {
    const browser = await start();
    expect(browser.endpoint).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/[0-9a-f-]{36}$/);
    const { socket, answers } = await connect(browser.endpoint);
    socket.send(JSON.stringify({ id: 1, method: 'Target.getTargets' }));
    socket.send(JSON.stringify({ id: 2, sessionId: 'S', method: 'Network.enable', params: {} }));
    socket.send(JSON.stringify({ id: 3, method: 'Runtime.evaluate', params: { expression: '"é\\u0000"' } }));
    socket.send(JSON.stringify({ id: 4, method: 'Test.flush' }));
    await until(() => answers.length === 4);
    expect(answers.map((answer) => answer.id)).toEqual([1, 2, 3, 4]);
    expect(answers[1]).toMatchObject({ result: { got: { sessionId: 'S', params: { maxTotalBufferSize: 0, maxResourceBufferSize: 0 } } } });
    expect(answers[2]).toMatchObject({ result: { got: { params: { expression: '"é\\u0000"' } } } });
    socket.close();
  });

  it('leaves out the events the driver never listens to, and passes the others in their order', async () => {
    const browser = await start();
    const { socket, answers } = await connect(browser.endpoint);
    const events = [
      { method: 'Network.requestWillBeSent', params: { requestId: '9' } },
      { method: 'Network.dataReceived', params: { requestId: '9', dataLength: 524288 }, sessionId: 'W' },
      { method: 'Network.webSocketFrameReceived', params: { requestId: '2', response: { payloadData: '{"type":"state"}' } } },
      { method: 'Network.webSocketFrameSent', params: { requestId: '2', response: { payloadData: '{"type":"ask"}' } } },
      { method: 'Network.loadingFinished', params: { requestId: '9' }, sessionId: 'W' },
    ];
    socket.send(JSON.stringify({ id: 1, method: 'Test.events', params: { events: events.map((event) => JSON.stringify(event)) } }));
    socket.send(JSON.stringify({ id: 2, method: 'Test.flush' }));
    await until(() => answers.some((answer) => answer.id === 2));
    expect(answers.map((answer) => answer.method ?? answer.id)).toEqual(['Network.requestWillBeSent', 'Network.loadingFinished', 1, 2]);
    socket.close();
  });

  it('tells the bytes that go either way, the events left out among them', async () => {
    let bytes = 0;
    const browser = await startDevtoolsBrowser(executable, [], process.env, { onTraffic: (count) => (bytes += count) });
    started.push(browser);
    const { socket, answers } = await connect(browser.endpoint);
    const event = JSON.stringify({ method: 'Network.dataReceived', params: { requestId: '9', dataLength: 65536 } });
    const commands = [{ id: 1, method: 'Test.events', params: { events: [event] } }, { id: 2, method: 'Test.flush' }].map((command) => JSON.stringify(command));
    for (const command of commands) socket.send(command);
    await until(() => answers.some((answer) => answer.id === 2));
    // Each message from the browser ends with a NUL.
    const fromBrowser = event.length + 1 + answers.reduce((sum, answer) => sum + JSON.stringify(answer).length + 1, 0);
    expect(bytes).toBe(commands.reduce((sum, command) => sum + command.length, 0) + fromBrowser);
    socket.close();
  });

  it('lets one driver connect, and refuses another address and a second driver', async () => {
    const browser = await start();
    const first = await connect(browser.endpoint);
    await expect(connect(browser.endpoint)).rejects.toThrow();
    const otherPath = browser.endpoint.replace(/[0-9a-f-]{36}$/, '00000000-0000-0000-0000-000000000000');
    await expect(connect(otherPath)).rejects.toThrow();
    first.socket.send(JSON.stringify({ id: 1, method: 'Test.flush' }));
    await until(() => first.answers.length === 1);
    first.socket.close();
  });

  it('closes the browser when the driver goes', async () => {
    const browser = await start();
    const { socket } = await connect(browser.endpoint);
    socket.close();
    await browser.exited;
  });

  it("closes the driver's connection when the browser ends", async () => {
    const browser = await start('--hold');
    const { socket } = await connect(browser.endpoint);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    browser.kill();
    await browser.exited;
    await closed;
  });

  it('ends a browser that does not answer the close, and tells nothing of that end', async () => {
    const gone: ProcessGone[] = [];
    const browser = await startDevtoolsBrowser(executable, ['--hold'], process.env, { onGone: (record) => gone.push(record) });
    started.push(browser);
    const { socket } = await connect(browser.endpoint);
    const asked = Date.now();
    socket.close();
    await browser.exited;
    expect(Date.now() - asked).toBeGreaterThanOrEqual(4000);
    expect(gone).toEqual([]);
  }, 15_000);

  it.each([
    ['by a signal', { signal: 'SIGKILL' }, [{ type: 'Browser', reason: 'killed', exitCode: 9 }]],
    ['by a crash', { signal: 'SIGSEGV' }, [{ type: 'Browser', reason: 'crashed', exitCode: 11 }]],
    ['with a failing exit code', { code: 3 }, [{ type: 'Browser', reason: 'abnormal-exit', exitCode: 3 }]],
    ['with exit code 0', { code: 0 }, []],
  ])('tells of a browser that ends %s unasked, before its driver hears the connection close', async (_, end, expected) => {
    const gone: ProcessGone[] = [];
    const browser = await startDevtoolsBrowser(executable, [], process.env, { onGone: (record) => gone.push(record) });
    started.push(browser);
    const { socket } = await connect(browser.endpoint);
    const heardOnClose = new Promise<ProcessGone[]>((resolve) => socket.once('close', () => resolve([...gone])));
    socket.send(JSON.stringify({ id: 1, method: 'Test.end', params: end }));
    expect(await heardOnClose).toEqual(expected);
  });

  it('tells nothing of a browser ended from here', async () => {
    const gone: ProcessGone[] = [];
    const browser = await startDevtoolsBrowser(executable, [], process.env, { onGone: (record) => gone.push(record) });
    await connect(browser.endpoint);
    browser.kill();
    await browser.exited;
    expect(gone).toEqual([]);
  });

  const GPU_GONE = { type: 'GPU', reason: 'abnormal-exit', exitCode: 9 };
  const DISPLAY_LOST = { type: 'Browser', reason: 'display-lost', exitCode: 0 };
  it.each([
    ['each GPU process gone', '[7:7:0102/193557.201:ERROR:content/browser/gpu/gpu_process_host.cc:1044] GPU process exited unexpectedly: exit_code=9', [GPU_GONE, GPU_GONE]],
    ['its display lost, once', '[7:9:0102/192904.417769:ERROR:ui/gfx/x/connection.cc:64] X connection error received.', [DISPLAY_LOST]],
  ])('tells of %s that its error output reports twice, each line whole however it was written', async (_, line, records) => {
    const gone: ProcessGone[] = [];
    const browser = await startDevtoolsBrowser(executable, [], process.env, { onGone: (heard) => gone.push(heard) });
    started.push(browser);
    const { socket } = await connect(browser.endpoint);
    for (const [id, said] of [[1, line], [2, `${line}\n${line}`]] as const) {
      socket.send(JSON.stringify({ id, method: 'Test.say', params: { line } }));
      await until(() => browser.recentOutput() === said);
    }
    expect(gone).toEqual(records);
    socket.close();
  });

  it('fails to start a browser that is not there', async () => {
    await expect(startDevtoolsBrowser(path.join(dir, 'missing'), [], process.env)).rejects.toThrow(/ENOENT/);
  });
});
