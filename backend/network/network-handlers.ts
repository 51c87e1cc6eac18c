import { defineHandlers } from '../bridge/channel-types.js';
import { noteNetworkReport, onNetworkBackoff } from './network-backoff.js';

// The main page's side of the shared network back-off: what its lookups found comes in, and
// every change of the back-end's wait goes out to it.

export function networkHandlers(deps: { sendToMain(until: number): void }) {
  onNetworkBackoff(deps.sendToMain);
  return defineHandlers({
    'network:reachability': ([reachable]) => noteNetworkReport(reachable),
  });
}
