import { defineHandlers } from '../bridge/channel-types.js';
import { noteNetworkReport, onNetworkBackoff, type HostBackoffChange } from './network-backoff.js';

// The main page's side of the shared network back-off: what its lookups found of a host comes in,
// and every change of a host's wait in the back-end goes out to it.

export function networkHandlers(deps: { sendToMain(change: HostBackoffChange): void }) {
  onNetworkBackoff(deps.sendToMain);
  return defineHandlers({
    'network:reachability': ([host, reachable]) => noteNetworkReport(host, reachable),
  });
}
