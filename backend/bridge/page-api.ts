import type { BRIDGE_MEMBERS, BridgeObjectName } from './bridge-members.js';
import type { ArgsIn, CallChannel, EventChannel, PayloadOf, ResultOf } from './contract/index.js';
import type { TransportCommand } from './contract/projector.js';

// The types of the page-side bridge objects, derived from the member table
// and the contract: a request answers a promise of its channel's result, a
// notice answers nothing, a subscription hands its listener what the served
// script delivers. The page imports these as types only.

export type Unsubscribe = () => void;

type Member = (typeof BRIDGE_MEMBERS)[number];

/** Trailing arguments that may be missing become optional parameters. */
export type PageParams<A extends readonly unknown[]> = A extends readonly [...infer Head, infer Last]
  ? undefined extends Last
    ? [...PageParams<Head>, Last?]
    : A
  : A;

/** Listeners whose callback the served script shapes (DELIVER in the bridge script); the rest get the payload. */
interface DeliveredListeners {
  onOpened: () => void;
  onClosed: () => void;
  onDisplaysChanged: () => void;
  onCrashed: (reason: string) => void;
  onOpenFailed: (reason: string) => void;
  onTransportCommand: (cmd: TransportCommand['cmd'], arg: TransportCommand['arg'] | undefined) => void;
}

type Listener<Name extends string, E extends EventChannel> = Name extends keyof DeliveredListeners
  ? DeliveredListeners[Name]
  : (payload: PayloadOf<E>) => void;

/** Members the bridge computes in the page without a message. */
export interface LocalMembers {
  getArtUrl(trackId: number): string;
  getPlaylistCoverUrl(playlistId: number, coverTime?: number | null): string;
  /** Paths of dropped files, each once; a plain browser gives none. */
  getDroppedFilePaths(files: ArrayLike<unknown> | null | undefined): Promise<string[]>;
}

type MemberType<M extends Member> = M[2] extends 'request'
  ? (...args: PageParams<ArgsIn<M[3] & CallChannel>>) => Promise<ResultOf<M[3] & CallChannel>>
  : M[2] extends 'notice'
    ? (...args: PageParams<ArgsIn<M[3] & CallChannel>>) => void
    : M[2] extends 'subscribe'
      ? (listener: Listener<M[1], M[3] & EventChannel>) => Unsubscribe
      : M[1] extends keyof LocalMembers
        ? LocalMembers[M[1]]
        : never;

type ObjectApi<O extends BridgeObjectName> = { readonly [M in Member as M[0] extends O ? M[1] : never]: MemberType<M> };

export type KorvelApi = ObjectApi<'korvel'> & {
  /** The application's version text. */
  readonly appVersion: string;
  /** "win32", "darwin" or "linux"; "browser" for the stand-alone UI. */
  readonly platform: string;
};
export type WinctlApi = ObjectApi<'winctl'>;
export type DetachedVizApi = ObjectApi<'detachedViz'>;

/** What the bridge script puts on the page's window. */
export interface BridgeWindow {
  korvel?: KorvelApi;
  winctl?: WinctlApi;
  detachedViz?: DetachedVizApi;
  toAudioUrl?: (path: string) => string;
}
