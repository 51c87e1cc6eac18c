// The shapes every service uses to plug into the bridge. The registry owns the
// table of channels; a service only hands over handlers keyed by channel name.

/** The window a request came from. */
export interface BridgeSender {
  windowId: string;
  /** "main", "detached-viz", "splash", … */
  windowLabel: string;
  /** The main window, as opposed to the projector, splash or a tab window. */
  isMainWindow: boolean;
}

/**
 * A request or notice handler. `args` are the positional arguments the page
 * passed; the value (or the promise's value) is the answer. A thrown error
 * rejects the page's promise with the error's message.
 */
export type ChannelHandler = (args: unknown[], sender: BridgeSender) => unknown;

export type ChannelHandlers = Record<string, ChannelHandler>;

/** Pushes an event to the main window when one is open; a no-op otherwise. */
export type SendToMainWindow = (channel: string, payload: unknown) => void;
