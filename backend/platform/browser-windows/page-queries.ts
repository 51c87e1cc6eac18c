import type { DevtoolsSession } from './devtools-client.js';
import type { DisplayInfo } from './window-types.js';

// What a window's session answers about its screens and the page's files.

/** The browser's screens; the work area is the available part of each. */
interface ScreenInfo {
  id: string;
  label: string;
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio: number;
  isInternal: boolean;
  isPrimary: boolean;
}

export async function screenDisplays(session: DevtoolsSession): Promise<DisplayInfo[]> {
  const { screenInfos } = await session.send<{ screenInfos: ScreenInfo[] }>('Emulation.getScreenInfos');
  return screenInfos.map((screen, index) => ({
    id: /^\d+$/.test(screen.id) ? Number(screen.id) : index,
    label: screen.label || `Display ${screen.id}`,
    bounds: { x: screen.left, y: screen.top, width: screen.width, height: screen.height },
    workArea: { x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight },
    scaleFactor: screen.devicePixelRatio,
    internal: screen.isInternal,
    primary: screen.isPrimary,
  }));
}

/** Where the page's File objects lie on disk, asked of this window's own session. */
interface PropertyEntry {
  name: string;
  value?: { objectId?: string };
}

export async function filePathsOf(session: DevtoolsSession, expression: string): Promise<string[]> {
  const { result } = await session.send<{ result: { objectId?: string } }>('Runtime.evaluate', { expression, returnByValue: false });
  if (!result.objectId) return [];
  try {
    const { result: entries } = await session.send<{ result: PropertyEntry[] }>('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
    const files = entries.filter((entry) => /^\d+$/.test(entry.name) && entry.value?.objectId).sort((a, b) => Number(a.name) - Number(b.name));
    const paths: string[] = [];
    for (const file of files) {
      // Anything in the list that is no file from disk has no path and is passed over.
      const info = await session.send<{ path?: string }>('DOM.getFileInfo', { objectId: file.value!.objectId! }).catch(() => null);
      if (info?.path) paths.push(info.path);
    }
    return paths;
  } finally {
    await session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
  }
}

