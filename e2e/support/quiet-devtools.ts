// A test's driver tracks the network of the pages it drives, as the app's own window host
// does; like the host, it keeps none of the bodies they received, so that a test or a
// benchmark that drives the app's window sees the memory a user's window has.
import { createServer } from 'node:http';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

/** Longest message either side may send: a screenshot of a large window is tens of MB. */
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/**
 * With network tracking on, Chromium keeps a copy of every body a page or a worker received
 * (up to a limit of its own, every block of a playing track among them) for a debugger that
 * may ask for it later. The test's driver never asks, so each `Network.enable` keeps none.
 */
export function withoutKeptBodies(message: Buffer): Buffer {
  if (!message.includes('"Network.enable"')) return message;
  const command = JSON.parse(message.toString('utf8')) as { method?: string; params?: Record<string, unknown> };
  if (command.method !== 'Network.enable') return message;
  command.params = { ...command.params, maxTotalBufferSize: 0, maxResourceBufferSize: 0 };
  return Buffer.from(JSON.stringify(command));
}

const options = { maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false } as const;

/** A loopback address that relays to the browser at `browserEndpoint`, with `Network.enable` keeping no bodies. */
export async function quietEndpoint(browserEndpoint: string): Promise<string> {
  const http = createServer();
  const server = new WebSocketServer({ server: http, ...options });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  // Nothing waits for the relay: it ends with the test's process.
  http.unref();
  server.on('connection', (driver) => {
    const browser = new WebSocket(browserEndpoint, options);
    const early: Buffer[] = [];
    browser.once('open', () => early.splice(0).forEach((message) => browser.send(message, { binary: false })));
    driver.on('message', (data: RawData) => {
      const message = withoutKeptBodies(data as Buffer);
      if (browser.readyState === WebSocket.OPEN) browser.send(message, { binary: false });
      else early.push(message);
    });
    browser.on('message', (data: RawData) => driver.send(data, { binary: false }));
    const end = () => {
      driver.close();
      browser.close();
    };
    for (const socket of [driver, browser]) socket.once('close', end).once('error', end);
  });
  const { port } = http.address() as { port: number };
  return `ws://127.0.0.1:${port}/`;
}
