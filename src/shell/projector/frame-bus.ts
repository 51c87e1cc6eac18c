// The main window's end of the projector's frame channel: it posts one message per
// published frame, counts the projector's acknowledgements, lets go of the port on errors,
// and tells its listeners whether a projector is attached. There is no queue and no
// back-pressure: a slow projector draws the newest frames it gets to.

import type { AnalysisFrame, ColorPalette, LookConfig } from '../../../shared/nimbrel/types.js';
import { buildFrameMessage, type FrameExtras, type ProjectorQuality } from '../../visualizer/projector/frame-messages.js';
import { connectFramePortBroker, framePortNonce, offerFramePort, type BrokerLink } from './frame-port-pairing.js';

export type FrameListener = (frame: AnalysisFrame, palette: ColorPalette, dtMs: number) => void;

export interface FrameBusStats {
  hasPort: boolean;
  seq: number;
  publishCalls: number;
  postErrors: number;
  detaches: number;
  acks: number;
}

export interface FrameBus {
  publish(frame: AnalysisFrame, palette: ColorPalette, dtMs: number, operator?: LookConfig, extras?: FrameExtras): void;
  subscribe(listener: FrameListener): () => void;
  attachDetachedPort(port: MessagePort): void;
  detachPort(): void;
  setDetachedQuality(quality: ProjectorQuality): void;
  onConsumerChange(listener: (attached: boolean) => void): () => void;
  hasDetachedConsumer(): boolean;
  debugStats(): FrameBusStats;
}

export function createFrameBus(): FrameBus {
  const listeners = new Set<FrameListener>();
  const consumerChange = new Set<(attached: boolean) => void>();
  let port: MessagePort | null = null;
  let quality: ProjectorQuality | null = null;
  let qualityDirty = false;
  const stats = { seq: 0, publishCalls: 0, postErrors: 0, detaches: 0, acks: 0 };

  const tell = () => {
    for (const listener of [...consumerChange]) {
      try {
        listener(port !== null);
      } catch (error) {
        console.error('[frame-bus] consumer-change listener threw', error);
      }
    }
  };
  const onMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (data && typeof data === 'object' && (data as { type?: unknown }).type === 'ack') stats.acks += 1;
  };
  const onMessageError = (event: MessageEvent) => {
    console.error('[frame-bus] port messageerror — detaching', event);
    detachPort();
  };

  const release = (old: MessagePort) => {
    old.removeEventListener('message', onMessage);
    old.removeEventListener('messageerror', onMessageError);
    try {
      old.close();
    } catch {
      // Already gone with its page.
    }
  };

  function detachPort(): void {
    const old = port;
    if (!old) return;
    stats.detaches += 1;
    port = null;
    release(old);
    tell();
  }

  return {
    publish(frame, palette, dtMs, operator, extras) {
      if (listeners.size === 0 && !port) return;
      // Copied so that a listener may unsubscribe while it is called; nothing to copy for a projector alone.
      if (listeners.size > 0) {
        for (const listener of [...listeners]) {
          try {
            listener(frame, palette, dtMs);
          } catch (error) {
            console.error('[frame-bus] local listener threw', error);
          }
        }
      }
      if (!port) return;
      stats.publishCalls += 1;
      stats.seq += 1;
      const message = buildFrameMessage(stats.seq, frame, palette, dtMs, operator, extras, qualityDirty ? quality : null);
      qualityDirty = false;
      try {
        port.postMessage(message);
      } catch (error) {
        stats.postErrors += 1;
        console.error('[frame-bus] postMessage failed; detaching port', error);
        detachPort();
      }
    },
    subscribe(listener) {
      const own = (frame: AnalysisFrame, palette: ColorPalette, dtMs: number) => listener(frame, palette, dtMs);
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    attachDetachedPort(next) {
      if (next === port) return;
      if (port) release(port);
      port = next;
      if (quality) qualityDirty = true;
      next.addEventListener('message', onMessage);
      next.addEventListener('messageerror', onMessageError);
      try {
        next.start();
      } catch {
        // A port that cannot start fails on its first post and is let go then.
      }
      tell();
    },
    detachPort,
    setDetachedQuality(next) {
      if (next === quality) return;
      quality = next;
      qualityDirty = true;
    },
    onConsumerChange(listener) {
      const own = (attached: boolean) => listener(attached);
      consumerChange.add(own);
      return () => void consumerChange.delete(own);
    },
    hasDetachedConsumer: () => port !== null,
    debugStats: () => ({ hasPort: port !== null, ...stats }),
  };
}

/**
 * Pairs the bus with each projector the back-end announces: a new channel per nonce, whose
 * far end goes to the broker; the near end is attached once the projector has claimed it.
 */
export function pairWithProjectors(bus: FrameBus, target: EventTarget, link: () => BrokerLink | null): () => void {
  let current: string | null = null;
  const onFramePort = (event: Event) => {
    const nonce = framePortNonce(event);
    const broker = nonce ? link() : null;
    if (!nonce || !broker) return;
    current = nonce;
    const channel = new MessageChannel();
    offerFramePort(broker, nonce, channel.port2).then((claimed) => {
      if (claimed && current === nonce) bus.attachDetachedPort(channel.port1);
      else {
        if (!claimed) console.error('[frame-bus] port wiring failed: the projector did not take its frame channel within 10 s');
        channel.port1.close();
      }
    }, (error: unknown) => console.error('[frame-bus] port wiring failed', error));
  };
  target.addEventListener('nimbrel:frame-port', onFramePort);
  return () => target.removeEventListener('nimbrel:frame-port', onFramePort);
}

export const frameBus = createFrameBus();

if (typeof window !== 'undefined') {
  let broker: BrokerLink | null | undefined;
  pairWithProjectors(frameBus, window, () => (broker === undefined ? (broker = connectFramePortBroker()) : broker));
}
