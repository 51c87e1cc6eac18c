import type { PublicAppSettings } from '../../shared/settings/app-settings.js';

// The page's own choices (its shell, the Library's column widths, the Now Playing layout, the
// visualizer's options, the tips already shown) are read from the page's storage. That storage
// belongs to the page's address, and a start on another port finds it empty; so every choice is
// also kept in the settings and put back into the page's storage before the first render.
// Neither reads nor writes ever throw: without storage a choice lasts for this page only.

export interface ChoiceSettings {
  getSettings(): Promise<Pick<PublicAppSettings, 'pageChoices'>>;
  setSettings(patch: { pageChoices: Record<string, string> }): Promise<unknown>;
}

type KeyValues = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Choices made in a burst (a column dragged wider) share one settings write. */
export const CHOICES_WRITE_DELAY_MS = 250;

const pageStorage = (): KeyValues | null => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
};

/** What the settings hold, as this page last saw or changed it. */
const kept = new Map<string, string>();
/** Set once the stored choices were read: until then a write would drop the ones not yet seen. */
let settings: ChoiceSettings | null = null;
let changedEarly = false;
let timer: ReturnType<typeof setTimeout> | null = null;
/** A change came while the last write's window was open. */
let burst = false;

function send(to: ChoiceSettings): void {
  to.setSettings({ pageChoices: Object.fromEntries(kept) }).catch((error: unknown) => {
    console.warn("[korvel] keeping the window's choices in the settings failed:", error instanceof Error ? error.message : error);
  });
}

/** The first change goes at once, so that a window closed straight after keeps it; the rest of a burst goes once at its end. */
function writeSoon(): void {
  if (!settings) {
    changedEarly = true;
    return;
  }
  if (timer !== null) {
    burst = true;
    return;
  }
  send(settings);
  timer = setTimeout(() => {
    timer = null;
    if (!burst || !settings) return;
    burst = false;
    writeSoon();
  }, CHOICES_WRITE_DELAY_MS);
}

export const pageChoices = {
  getItem(key: string): string | null {
    try {
      return pageStorage()?.getItem(key) ?? kept.get(key) ?? null;
    } catch {
      return kept.get(key) ?? null;
    }
  },
  setItem(key: string, value: string): void {
    try {
      pageStorage()?.setItem(key, value);
    } catch {
      // A full or blocked storage: the settings still keep it.
    }
    if (kept.get(key) === value) return;
    kept.set(key, value);
    writeSoon();
  },
  removeItem(key: string): void {
    try {
      pageStorage()?.removeItem(key);
    } catch {
      // As above.
    }
    if (kept.delete(key)) writeSoon();
  },
} satisfies KeyValues;

/**
 * Puts the choices the settings keep back into the page's storage and keeps every later change
 * there too. A back-end that cannot answer leaves the page's storage as it is, and the settings
 * are then left alone.
 */
export async function restorePageChoices(from: ChoiceSettings): Promise<void> {
  let stored: Record<string, string>;
  try {
    stored = (await from.getSettings()).pageChoices ?? {};
  } catch {
    return;
  }
  for (const [key, value] of Object.entries(stored)) {
    // A choice made while the answer was on its way is newer than the stored one.
    if (kept.has(key)) continue;
    kept.set(key, value);
    try {
      pageStorage()?.setItem(key, value);
    } catch {
      // Read from what is kept instead.
    }
  }
  settings = from;
  if (changedEarly) writeSoon();
  // A burst still open when the window closes goes with it.
  globalThis.addEventListener?.('pagehide', () => {
    if (burst) send(from);
    burst = false;
  });
}
