/*
 * Drives the DevTools client over two in-memory streams, so no browser process is needed. Each
 * test takes a fresh `fakeBrowser`, sends commands through its connection, reads what reached the
 * browser's side from `commands`, and plays answers and events back with `say`. Streams deliver on
 * later ticks, so a test awaits `flush`, or a promise of the connection, before it looks at a
 * result. The browser's end is played by calling `end`, which leaves both streams open.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { connectDevtools } from './devtools-client.js';

/** A stand-in browser on two in-memory pipes: what the client wrote, and a way to write back, in pieces. */
function fakeBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const commands: Array<{ id: number; method: string; params: Record<string, unknown>; sessionId?: string }> = [];
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    const parts = (pending + chunk.toString()).split('\0');
    // The piece after the last NUL is an unfinished message, or '' when the chunk ended on one; it
    // waits for the next chunk.
    pending = parts.pop()!;
    commands.push(...parts.map((part) => JSON.parse(part)));
  });
  let end!: () => void;
  const gone = new Promise<void>((resolve) => (end = resolve));
  const connection = connectDevtools(toBrowser, fromBrowser, gone);
  /** Writes the messages as the browser would, split at `cut` characters into the text. */
  const say = (messages: unknown[], cut = 0) => {
    const text = messages.map((message) => `${JSON.stringify(message)}\0`).join('');
    // `cut` counts characters of the joined text, so a small one splits the first message and
    // leaves the others whole.
    if (cut > 0) fromBrowser.write(text.slice(0, cut));
    fromBrowser.write(text.slice(cut));
  };
  // `setImmediate` runs after the queued ticks and promise callbacks, by when the written chunks
  // have been read.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, commands, say, end, flush, fromBrowser };
}

const attached = (sessionId: string) => ({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { targetId: sessionId, type: 'page', url: 'about:blank' } } });

describe('the DevTools client', () => {
  it('answers each command with its own result, however the messages are cut, and fails one the browser refused', async () => {
    const { connection, commands, say, flush } = fakeBrowser();
    const first = connection.browser.send('Browser.getVersion');
    const second = connection.browser.send('Target.createTarget', { url: 'about:blank' });
    const refused = connection.browser.send('Browser.nothing');
    await flush();
    expect(commands.map(({ id, method, params }) => ({ id, method, params }))).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Target.createTarget', params: { url: 'about:blank' } },
      { id: 3, method: 'Browser.nothing', params: {} },
    ]);
    // The answers come in the order 2, 3, 1, so only the ids can match them to their commands. The
    // cut at 9 leaves `{"id":2,"` as the first chunk.
    say([{ id: 2, result: { targetId: 'T' } }, { id: 3, error: { code: -32601, message: "'Browser.nothing' wasn't found" } }, { id: 1, result: { product: 'é' } }], 9);
    expect(await first).toEqual({ product: 'é' });
    expect(await second).toEqual({ targetId: 'T' });
    await expect(refused).rejects.toThrow("Browser.nothing: 'Browser.nothing' wasn't found");
  });

  it("hands each event to its session's listeners, and sends a page's commands with its session", async () => {
    const { connection, commands, say, flush } = fakeBrowser();
    const heard: string[] = [];
    connection.browser.on('Target.attachedToTarget', ({ sessionId }) => heard.push(`browser: attached ${sessionId}`));
    say([attached('A'), attached('B')]);
    await flush();
    // `session` answers null until the attachment has been received, hence the flush before it.
    const [a, b] = [connection.session('A')!, connection.session('B')!];
    a.on('Page.loadEventFired', () => heard.push('A: loaded'));
    b.on('Page.loadEventFired', () => heard.push('B: loaded'));
    say([{ method: 'Page.loadEventFired', params: {}, sessionId: 'B' }, { method: 'Page.loadEventFired', params: {}, sessionId: 'A' }]);
    await flush();
    expect(heard).toEqual(['browser: attached A', 'browser: attached B', 'B: loaded', 'A: loaded']);
    void b.send('Page.reload');
    await flush();
    expect(commands.at(-1)).toMatchObject({ method: 'Page.reload', sessionId: 'B' });
  });

  it("fails what a page waits for once its session has detached, and leaves the others' waiting", async () => {
    const { connection, say, flush } = fakeBrowser();
    say([attached('A')]);
    await flush();
    const page = connection.session('A')!;
    const never = page.send('Runtime.evaluate', { expression: 'new Promise(() => {})' });
    const browserWide = connection.browser.send('Target.getTargets');
    // The event carries no `sessionId` of its own: it belongs to the browser's session and names
    // the detached one in its params.
    say([{ method: 'Target.detachedFromTarget', params: { sessionId: 'A' } }]);
    await expect(never).rejects.toThrow('Runtime.evaluate: the page has gone');
    await page.detached;
    expect(connection.session('A')).toBeNull();
    await expect(page.send('Page.reload')).rejects.toThrow('Page.reload: the page has gone');
    // Id 2 is the browser-wide command: the evaluation took 1, and the refused `Page.reload` took
    // none, as it failed before an id was given out.
    say([{ id: 2, result: { targetInfos: [] } }]);
    expect(await browserWide).toEqual({ targetInfos: [] });
  });

  it('fails everything still waiting when the browser ends mid-command, and every command after', async () => {
    const { connection, say, end, flush } = fakeBrowser();
    say([attached('A')]);
    await flush();
    const waiting = [connection.browser.send('Browser.getVersion'), connection.session('A')!.send('Page.navigate', { url: 'about:blank' })];
    end();
    await connection.ended;
    for (const command of waiting) await expect(command).rejects.toThrow('the window browser has ended');
    await expect(connection.browser.send('Browser.close')).rejects.toThrow('Browser.close: the window browser has ended');
    // The browser's end settles `detached` but keeps the session in the client's map, so this
    // awaits a real promise and would hang if the end passed that session over.
    await connection.session('A')?.detached;
  });

  it('passes over a message that is not JSON, saying so, and goes on', async () => {
    const { connection, fromBrowser, say } = fakeBrowser();
    const answer = connection.browser.send('Browser.getVersion');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The NUL completes a broken message. Its id cannot be read, so command 1 stays pending and
      // the next message answers it.
      fromBrowser.write('{"id":1,\0');
      say([{ id: 1, result: {} }]);
      expect(await answer).toEqual({});
      expect(errors).toHaveBeenCalledWith('[korvel] the window browser sent a message that is not JSON');
    } finally {
      // Restored even when an expectation fails, so later tests get the real `console.error` back.
      errors.mockRestore();
    }
  });
});
