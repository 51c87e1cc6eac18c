import type { DisplayInfo, HostWindow } from '../platform/browser-windows/window-types.js';

// What the rest of the back-end may ask of the projector's window, whoever opens it.

export interface ProjectorOpenOptions {
  displayId?: number | null;
  fullscreen?: boolean;
}

export interface ProjectorHost {
  listDisplays(): Promise<DisplayInfo[]>;
  open(options: ProjectorOpenOptions): Promise<void>;
  close(): Promise<void>;
  moveToDisplay(displayId: number): Promise<void>;
  setFullscreen(on: boolean): Promise<void>;
  toggleFullscreen(): Promise<boolean>;
  isFullscreen(): Promise<boolean>;
  isOpen(): boolean;
  /** The open projector window; null until it opens, and again once it has closed or crashed. */
  window(): HostWindow | null;
  /** Compares the displays every two seconds where the window host sees them; answers the function that stops it. */
  watchDisplays(): () => void;
  /**
   * Gives the main page and the projector's page one fresh pairing nonce, under which the
   * main page offers its end of the frame channel to the pages' shared broker and the
   * projector claims it. Run when the projector's page listens, and whenever a main page
   * connects while a projector is open (the old channel died with the old page).
   */
  wireFramePort(): void;
}
