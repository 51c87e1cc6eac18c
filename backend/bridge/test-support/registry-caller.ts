import { ChannelRegistry } from '../channel-registry.js';
import type { BridgeSender, ChannelHandlers } from '../channel-types.js';

export const MAIN_PAGE: BridgeSender = { windowId: 'main', windowLabel: 'main', isMainWindow: true };

/**
 * Calls handlers the way a page does: through a registry, so every argument
 * meets the contract's check first, and the answer is the page's promise.
 */
export function registryCaller(handlers: ChannelHandlers, sender: BridgeSender = MAIN_PAGE) {
  const registry = new ChannelRegistry();
  registry.plug(handlers);
  return (channel: string, ...args: unknown[]) => registry.request(channel, args, sender);
}
