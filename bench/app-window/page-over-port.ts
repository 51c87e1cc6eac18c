// KorVel's own window, seen from beside it: its browser is started with a DevTools port on
// loopback (and nothing else changed), which this connects to as soon as the browser writes the
// port's file. A script given here runs in every page before the page's own scripts, and
// scripts are evaluated in the main page: one plain protocol connection, no driver.
import fs from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import { CHROMIUM } from '../../e2e/fixtures/ui/ui-app.js';
import { sleep } from '../support/figures.js';

/** The browser KorVel starts, with a DevTools port on loopback and nothing else changed. */
export function browserWithPort(dir: string): string {
  const wrapper = path.join(dir, 'chromium-with-port.sh');
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec "${CHROMIUM}" --remote-debugging-port=0 --remote-debugging-address=127.0.0.1 "$@"\n`, { mode: 0o755 });
  return wrapper;
}

/** Where the browser over `profile` writes its port; a file a finished start left is gone first. */
export function freshPortFile(profile: string): string {
  const file = path.join(profile, 'DevToolsActivePort');
  fs.rmSync(file, { force: true });
  return file;
}

export interface PortPage {
  /**
   * Evaluates `expression` in the main page (awaiting a promise it gives) and answers its value;
   * `asUser` runs it as a user's gesture, as a click the page may start its sound on.
   */
  evaluate<T>(expression: string, asUser?: boolean): Promise<T>;
  /** Answers the first value of `expression` in the main page that is not false, polled every 50 ms. */
  waitFor<T>(expression: string, timeoutMs?: number): Promise<T>;
  /** Sends a protocol command to the browser, or to the main page with `inPage`, and answers its result. */
  command<T>(method: string, params?: object, inPage?: boolean): Promise<T>;
  /** Hands `listener` the parameters of each event of the browser's own named `method`. */
  on(method: string, listener: (params: unknown) => void): void;
  close(): void;
}

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: { sessionId?: string; targetInfo?: { type: string } };
  result?: { result?: { value?: unknown }; exceptionDetails?: { text: string } } & Record<string, unknown>;
  error?: { message: string };
}

const MAIN_PAGE = `location.origin.startsWith('http://127.0.0.1') && ['/', '/index.html'].includes(location.pathname)`;

/** Connects once the port's file is there (polled every few ms, so that the script is in place before the window's page loads). */
export async function connectToWindows(portFile: string, initScript: string, timeoutMs = 60_000): Promise<PortPage> {
  const end = Date.now() + timeoutMs;
  let lines: string[] = [];
  for (; lines.length < 2 || !lines[1]; await sleep(5)) {
    if (Date.now() > end) throw new Error(`the browser wrote no DevTools port within ${timeoutMs / 1000} s`);
    lines = fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8').split('\n') : [];
  }
  const socket = new WebSocket(`ws://127.0.0.1:${lines[0]}${lines[1]}`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 1;
  const answers = new Map<number, (message: Message) => void>();
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Message>((resolve) => {
      const id = nextId++;
      answers.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const pages: string[] = [];
  const listeners = new Map<string, Array<(params: unknown) => void>>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Message;
    if (message.method && !message.sessionId) for (const listener of listeners.get(message.method) ?? []) listener(message.params);
    if (message.id !== undefined) {
      answers.get(message.id)?.(message);
      answers.delete(message.id);
    } else if (message.method === 'Target.attachedToTarget' && message.params?.targetInfo?.type === 'page') {
      const session = message.params.sessionId!;
      pages.push(session);
      // The page's agent runs the scripts given to it only once it is enabled.
      void send('Page.enable', {}, session);
      void send('Page.addScriptToEvaluateOnNewDocument', { source: initScript }, session);
    }
  });
  await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });

  const inSession = async <T>(session: string, expression: string, asUser = false): Promise<T> => {
    const answer = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: asUser }, session);
    if (answer.error || answer.result?.exceptionDetails) throw new Error(`evaluating in the page failed: ${answer.error?.message ?? answer.result?.exceptionDetails?.text}`);
    return answer.result?.result?.value as T;
  };
  const mainPage = async (): Promise<string | null> => {
    for (const session of pages) if (await inSession<boolean>(session, MAIN_PAGE).catch(() => false)) return session;
    return null;
  };
  const waitFor = async <T>(expression: string, waitMs = 60_000): Promise<T> => {
    for (const until = Date.now() + waitMs; ; await sleep(50)) {
      const session = await mainPage();
      const value = session ? await inSession<T | false>(session, expression).catch(() => false as const) : false;
      if (value !== false) return value;
      if (Date.now() > until) throw new Error(`${expression} was not reached in the main page within ${waitMs / 1000} s`);
    }
  };
  return {
    evaluate: async (expression, asUser) => {
      const session = await mainPage();
      if (!session) throw new Error('the main page is not open');
      return inSession(session, expression, asUser);
    },
    waitFor,
    command: async <T>(method: string, params: object = {}, inPage = false) => {
      const session = inPage ? await mainPage() : undefined;
      if (session === null) throw new Error('the main page is not open');
      const answer = await send(method, params, session);
      if (answer.error) throw new Error(`${method} failed: ${answer.error.message}`);
      return answer.result as T;
    },
    on: (method, listener) => void listeners.set(method, [...(listeners.get(method) ?? []), listener]),
    close: () => socket.close(),
  };
}
