import os from 'node:os';
import path from 'node:path';
import { safeFileStem } from '../../shared/text/file-name-cleaner.js';
import { defineHandlers } from '../bridge/channel-types.js';
import type { Clipboard } from '../platform/desktop/clipboard.js';
import type { DialogProvider } from '../platform/dialogs/dialogs.js';
import type { HostWindow } from '../platform/browser-windows/window-types.js';
import { writeExportFile } from './partial-file.js';
import { failsAs, sentBytes } from './saved-bytes.js';

// Captures of the main window's page (stills of whatever a visualizer draws,
// the compact deck's snapshot), copying one to the clipboard, and saving the
// bytes of a capture the page made itself.

export interface CaptureHandlersDeps {
  /** The main window while it exists and is not destroyed. */
  mainWindow: () => HostWindow | null;
  dialogs: DialogProvider;
  clipboard: Clipboard;
}

interface Area {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

/** A region only when it is more than one pixel each way; it starts at 0 at the least. */
export function captureRegion(area: Area | null | undefined) {
  if (!area || !((area.width ?? 0) > 1 && (area.height ?? 0) > 1)) return undefined;
  return { x: Math.max(0, Math.round(area.x ?? 0)), y: Math.max(0, Math.round(area.y ?? 0)), width: Math.round(area.width!), height: Math.round(area.height!) };
}

const toDataUrl = (png: Uint8Array) => (png.length === 0 ? null : `data:image/png;base64,${Buffer.from(png).toString('base64')}`);

/** The image of a data URL (of any type), or of bare base64; empty when there is none. */
function imageBytes(dataUrl: string | undefined): Buffer {
  const text = String(dataUrl ?? '');
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  return Buffer.from(comma >= 0 ? text.slice(comma + 1) : text, 'base64');
}

/** The capture's extension: its letters and digits only, "png" when none is left. */
export const captureExtension = (ext: string | undefined) => String(ext ?? '').replace(/[^A-Za-z0-9]/g, '') || 'png';

export function captureHandlers(deps: CaptureHandlersDeps) {
  const capture = async (area?: Area | null) => {
    const window = deps.mainWindow();
    if (!window) return null;
    return toDataUrl(await window.capturePng(captureRegion(area)));
  };
  return defineHandlers({
    'media:capture-page': ([area]) => capture(area),
    // In compact mode the main window is the deck.
    'deck:snapshot': () => capture(),
    'media:copy-png': async ([image]) => {
      const bytes = imageBytes(image);
      return bytes.length > 0 && deps.clipboard.writePng(bytes);
    },
    'media:save-capture': async ([request]) => {
      const bytes = sentBytes(request);
      if (bytes.length === 0) return null;
      const ext = captureExtension(request.ext);
      const target = await deps.dialogs.saveFile({
        title: 'Save capture',
        defaultPath: path.join(os.homedir(), `${safeFileStem(request.defaultName || 'KorVel', 'KorVel')}.${ext}`),
        filters: [{ name: request.filterName || ext.toUpperCase(), extensions: [ext] }],
      });
      if (!target) return null;
      await failsAs('The capture could not be saved.', 'capture-save-failed', () => writeExportFile(target, bytes));
      return target;
    },
  });
}
