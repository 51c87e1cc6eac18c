import type { ArgsOut, CallChannel, EventChannel, PayloadOf, ResultOf } from './contract/index.js';

// The shapes every service uses to plug into the bridge. The registry owns the
// table of channels; a service only hands over handlers keyed by channel name,
// each typed by its channel's entry in the contract.

/** The window a request came from. */
export interface BridgeSender {
  windowId: string;
  /** "main", "detached-viz", "splash", … */
  windowLabel: string;
  /** The main window, as opposed to the projector, splash or a tab window. */
  isMainWindow: boolean;
}

/**
 * The handler of channel C: it gets C's arguments as the contract's check
 * left them and answers C's result (or a promise of it). A `UserFacingError`
 * reaches the page as its sentence; anything else it throws is logged.
 */
export type ChannelHandler<C extends CallChannel> = (args: ArgsOut<C>, sender: BridgeSender) => ResultOf<C> | Promise<ResultOf<C>>;

/** Handlers for some of the channels. */
export type ChannelHandlers = { readonly [C in CallChannel]?: ChannelHandler<C> };

/** Each key must be a channel of the contract; any other key asks for `never`, which no handler is. */
type OnlyChannels<H> = { [K in keyof H]: K extends CallChannel ? ChannelHandler<K> : never };

/**
 * A service's handlers, each checked against its channel's arguments and
 * result; a key that names no channel fails to type-check.
 */
export function defineHandlers<H extends OnlyChannels<H>>(handlers: H): H {
  return handlers;
}

/** Pushes an event to the main window when one is open; a no-op otherwise. */
export type SendToMainWindow = <E extends EventChannel>(channel: E, payload: PayloadOf<E>) => void;
