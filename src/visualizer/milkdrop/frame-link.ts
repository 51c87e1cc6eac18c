// A host's end of the MilkDrop frame, shared by the visualizer and the projector window: it
// listens before the frame has an address, reads only its own frame's events, records the
// mount, and gives up for good on "failed" or after 20 s without a mount, hiding the frame.
// Pictures the frame sent are closed by whoever takes them, or on arrival once it is gone.
// What each host answers to "ready" and how it feeds the audio stay with the host.
import { readFrameEvent, type MilkdropFrameCommand } from './frame-protocol.js';

export const MOUNT_TIMEOUT_MS = 20_000;

export interface FrameLinkHandlers {
  /** The frame's script listens; every "ready" is passed on. */
  ready(): void;
  /** The first "mounted" before any failure. */
  mounted?(): void;
  /** The frame's first picture, after its mount. */
  drawn?(): void;
  /** Once, after the frame was hidden: the host starts its fallback. */
  failed(): void;
  /** One drawn picture the frame sent back; the handler owns it. */
  picture?(bitmap: ImageBitmap): void;
}

export interface FrameLinkOptions extends FrameLinkHandlers {
  /** The frame page's address. */
  frameUrl: string;
  /** Logs why the frame was given up: its error text, or null when it did not mount in time. */
  logFailure(error: string | null): void;
}

export interface MilkdropFrameLink {
  readonly isReady: boolean;
  readonly isMounted: boolean;
  readonly hasFailed: boolean;
  send(command: MilkdropFrameCommand): void;
  /** Says goodbye to the frame, stops the timer and stops listening. */
  dispose(): void;
}

/** The pages whose one listener closes pictures that no frame can be told apart for any more. */
const strayListeners = new WeakSet<object>();

/**
 * A frame taken off the page has no window: what it sent before it went arrives from no source,
 * no link can claim it, and its pictures are closed as they come instead of when collected.
 * Made here, not where a link is made: a listener made beside a link would keep that link's
 * frame, and the stage around it, for as long as the page lives.
 */
function closeStrayPicture(event: MessageEvent): void {
  if (event.source !== null) return;
  const message = readFrameEvent(event.data);
  if (message?.type === 'frame') message.bitmap.close();
}

function closeStrayPictures(): void {
  if (strayListeners.has(window)) return;
  strayListeners.add(window);
  window.addEventListener('message', closeStrayPicture);
}

export function linkMilkdropFrame(frame: HTMLIFrameElement, options: FrameLinkOptions): MilkdropFrameLink {
  let ready = false;
  let mounted = false;
  let failed = false;
  let disposed = false;

  const send = (command: MilkdropFrameCommand) => frame.contentWindow?.postMessage(command, '*');
  const fail = (error: string | null) => {
    if (failed || disposed) return;
    failed = true;
    options.logFailure(error);
    frame.style.visibility = 'hidden';
    options.failed();
  };
  const timer = setTimeout(() => {
    if (!mounted) fail(null);
  }, MOUNT_TIMEOUT_MS);

  const onMessage = (event: MessageEvent) => {
    if (disposed || event.source === null || event.source !== frame.contentWindow) return;
    const message = readFrameEvent(event.data);
    switch (message?.type) {
      case 'ready':
        ready = true;
        options.ready();
        break;
      case 'mounted':
        if (mounted || failed) return;
        mounted = true;
        clearTimeout(timer);
        options.mounted?.();
        break;
      case 'drawn':
        if (mounted && !failed) options.drawn?.();
        break;
      case 'failed':
        fail(message.error);
        break;
      case 'frame':
        if (options.picture) options.picture(message.bitmap);
        else message.bitmap.close();
        break;
    }
  };

  window.addEventListener('message', onMessage);
  closeStrayPictures();
  // The listener is in place before the frame has an address, so "ready" cannot be missed.
  frame.src = options.frameUrl;

  return {
    get isReady() {
      return ready;
    },
    get isMounted() {
      return mounted;
    },
    get hasFailed() {
      return failed;
    },
    send,
    dispose() {
      if (disposed) return;
      disposed = true;
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      try {
        send({ type: 'dispose' });
      } catch {
        // A frame already gone needs no goodbye.
      }
    },
  };
}
