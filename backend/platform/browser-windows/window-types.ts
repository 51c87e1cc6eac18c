import type { ProcessGone } from './process-gone.js';

// The window interface that the shell codes against, whatever shows the pages.

export type WindowMode = 'app' | 'headless' | 'none';

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  /** false creates the window without revealing it (the main window is revealed after the splash). */
  show?: boolean;
  alwaysOnTop?: boolean;
  /** The smallest size the user may give the window, where the host can hold it there. */
  minWidth?: number;
  minHeight?: number;
  /**
   * A close from the window's own frame asks the close handler too, where the host can hold the
   * page for the answer (its page arms `beforeunload`); elsewhere such a close just closes.
   */
  keepOnFrameClose?: boolean;
}

/** One display as the browser reports it; `workArea` leaves out task bars and docks. */
export interface DisplayInfo {
  /** The browser's screen id where it is a number, else the screen's place in the list. */
  id: number;
  label: string;
  bounds: WindowBounds;
  workArea: WindowBounds;
  scaleFactor: number;
  internal: boolean;
  primary: boolean;
}

export interface ConsoleMessage {
  level: string;
  text: string;
  source?: string;
  line?: number;
}

export interface WindowEvents {
  /** The page's first content is drawn, which is often before it has loaded (not told by every host). */
  painted: [url: string];
  loaded: [url: string];
  'load-failed': [failure: { url: string; errorDescription: string }];
  /** `gone`: the process the window lived in (the browser) that went away and took it along; else null. */
  closed: [gone: ProcessGone | null];
  crashed: [details: { reason: string }];
  'console-message': [message: ConsoleMessage];
}

/** How a close came: `close()` of the shell, or the window's own frame (its close button, the window manager). */
export type CloseCause = 'asked' | 'frame';

/** Answers false to keep the window open (for instance to hide it to the tray instead). */
export type CloseHandler = (cause: CloseCause) => boolean | Promise<boolean>;

export interface HostWindow {
  readonly label: string;
  load(address: string): Promise<void>;
  url(): string;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  isVisible(): boolean;
  isDestroyed(): boolean;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  getBounds(): Promise<WindowBounds>;
  setBounds(bounds: Partial<WindowBounds>): Promise<void>;
  /** Gives the page this size, the window's frame coming around it. */
  setContentSize(size: { width: number; height: number }): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  isFullScreen(): Promise<boolean>;
  setAlwaysOnTop(on: boolean): Promise<void>;
  /** The smallest size the user may give the window from now on. */
  setMinimumSize(size: { width: number; height: number }): Promise<void>;
  /** Every display, in the platform's order. */
  displays(): Promise<DisplayInfo[]>;
  /** The file-system paths of the File objects that a script of the page evaluates to (a list), in order. */
  filePathsOf(expression: string): Promise<string[]>;
  setCloseHandler(handler: CloseHandler | null): void;
  /** Asks the close handler first; answers whether the window closed. */
  close(): Promise<boolean>;
  /** Closes without asking. */
  destroy(): Promise<void>;
  /** Reloads the page past the browser's cache; the `loaded` event tells when it has finished. */
  reload(): Promise<void>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  capturePng(region?: WindowBounds): Promise<Buffer>;
  /** Asks the browser to give the system back the memory its processes freed; nothing where the host cannot ask. */
  releaseFreedMemory(): Promise<void>;
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): () => void;
}

export interface WindowHost {
  readonly mode: WindowMode;
  createWindow(label: string, address: string, options?: WindowOptions): Promise<HostWindow>;
  windows(): HostWindow[];
  close(): Promise<void>;
}
