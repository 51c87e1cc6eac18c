// The shared worker that holds the frame channel's pairing for the app's pages.
import { createFramePortBroker, type BrokerClient } from './frame-port-broker.js';

interface ConnectEvent {
  ports: readonly MessagePort[];
}

const broker = createFramePortBroker();
const scope = globalThis as unknown as { onconnect: ((event: ConnectEvent) => void) | null };

scope.onconnect = (event) => {
  const page = event.ports[0];
  if (!page) return;
  const client: BrokerClient = { postMessage: (message, transfer = []) => page.postMessage(message, transfer) };
  page.onmessage = (message) => broker.receive(client, message.data, message.ports);
  page.start();
};
