/*
 * Takes one picture of the deck from capture to file: snapshotDeck asks the back-end for the
 * window image, composeDeckPolaroid draws it on a canvas with a frame and caption, and the result
 * goes to the clipboard and then to a save request. Outcomes are reported by toasts, and the
 * caller gets only a boolean. A module-wide flag admits one snapshot at a time, and the capture
 * must finish before any toast is raised, because the toasts are hidden only during it.
 */
import { windowApi } from '../bridge/bridge-client.js';
import { failureText } from '../bridge/failure-text.js';
import { pushToast } from '../shell/notices/toast-queue.js';
import {
  DECK_SNAPSHOT_CREDIT,
  ellipsizeToWidth,
  fitFootSize,
  polaroidLayout,
  polaroidTitle,
  snapshotFileName,
  type DeckSnapshotMeta,
} from './polaroid-layout.js';

// The deck's polaroid: the back-end captures the window (in deck mode, exactly the deck), the page
// frames it with a caption in the theme's colours, copies it and offers to save it.

export type { DeckSnapshotMeta };

/**
 * The first four are colours for the canvas, the last two are font family lists placed after a
 * size in `context.font`.
 */
export interface DeckTheme {
  paper: string;
  ink: string;
  line: string;
  muted: string;
  fontDisplay: string;
  fontMono: string;
}

export const DECK_THEME_FALLBACK: DeckTheme = {
  paper: '#141b14',
  ink: '#cfead0',
  line: '#2a3a2a',
  muted: '#7a9c7a',
  fontDisplay: "'Inter', system-ui, sans-serif",
  fontMono: "'JetBrains Mono', 'Consolas', monospace",
};

/**
 * Typed by the keys of DeckTheme, so a field added there does not compile until it has a variable
 * here.
 */
const THEME_VARIABLES: Readonly<Record<keyof DeckTheme, string>> = {
  paper: '--panel',
  ink: '--ink',
  line: '--line',
  muted: '--muted',
  fontDisplay: '--font-display',
  fontMono: '--font-mono',
};

export function readDeckTheme(): DeckTheme {
  // Both paths return a copy, which keeps a caller from changing the shared fallback.
  if (typeof window === 'undefined' || typeof document === 'undefined') return { ...DECK_THEME_FALLBACK };
  const style = getComputedStyle(document.documentElement);
  const theme = { ...DECK_THEME_FALLBACK };
  for (const key of Object.keys(THEME_VARIABLES) as Array<keyof DeckTheme>) {
    const value = style.getPropertyValue(THEME_VARIABLES[key]).trim();
    // An undefined CSS variable reads as an empty string, so each value falls back on its own and
    // a theme may define only some of them.
    if (value) theme[key] = value;
  }
  return theme;
}

export function loadSnapshotImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // The handlers are set before `src`, so neither outcome can be missed.
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Deck snapshot image failed to decode'));
    image.src = dataUrl;
  });
}

/** The polaroid as a PNG data URL; null without a 2D surface; rejects when the capture does not decode. */
export async function composeDeckPolaroid(capture: string, meta: DeckSnapshotMeta): Promise<string | null> {
  const image = await loadSnapshotImage(capture);
  const theme = readDeckTheme();
  // The natural size is the capture's real pixel size. The layout is computed from it and the
  // image is drawn unscaled, so the shot is not resampled.
  const shot = { width: image.naturalWidth, height: image.naturalHeight };
  const layout = polaroidLayout(shot.width, shot.height);
  const canvas = document.createElement('canvas');
  canvas.width = layout.width;
  canvas.height = layout.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  const { border: b, caption: c } = layout;

  context.fillStyle = theme.paper;
  context.fillRect(0, 0, layout.width, layout.height);
  context.strokeStyle = theme.line;
  context.lineWidth = 2;
  // A 2 px line is centred on its path, so starting 1 px in keeps its whole width on the canvas.
  context.strokeRect(1, 1, layout.width - 2, layout.height - 2);
  context.drawImage(image, b, b);
  context.lineWidth = 1;
  // The half pixel offset puts this 1 px line exactly on the pixels just outside the photo: it
  // covers b - 1 to b and hides nothing of the shot.
  context.strokeRect(b - 0.5, b - 0.5, shot.width + 1, shot.height + 1);

  const captionWidth = layout.width - 2 * b;
  const bandTop = b + shot.height;
  const measure = (text: string) => context.measureText(text).width;

  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
  context.font = `700 ${layout.titleSize}px ${theme.fontDisplay}`;
  context.fillStyle = theme.ink;
  context.fillText(ellipsizeToWidth(polaroidTitle(meta), captionWidth, measure), b, bandTop + 0.46 * c);

  const label = meta.skinLabel.toUpperCase();
  const footFont = (size: number) => `600 ${size}px ${theme.fontMono}`;
  // The callback sets the font for each size it is asked about, because measureText uses the
  // context's current font.
  const footSize = fitFootSize(layout.footSize, captionWidth, layout.footGap, (size) => {
    context.font = footFont(size);
    return { credit: measure(DECK_SNAPSHOT_CREDIT), label: measure(label) };
  });
  // Set again, since the measuring above leaves the font at whichever size was tried last.
  context.font = footFont(footSize);
  context.fillStyle = theme.muted;
  const footY = bandTop + 0.8 * c;
  // The skin label keeps its full width and the credit gives way: with a 300 px caption, a 90 px
  // label and a 12 px gap, the credit is cut to 198 px. The lower bound of 0 covers a label wider
  // than the caption.
  const creditRoom = Math.max(0, captionWidth - measure(label) - layout.footGap);
  context.fillText(ellipsizeToWidth(DECK_SNAPSHOT_CREDIT, creditRoom, measure), b, footY);
  context.textAlign = 'right';
  context.fillText(label, layout.width - b, footY);

  return canvas.toDataURL('image/png');
}

/**
 * Shared by all callers in the page. It is set before the first await, so a second press during a
 * snapshot is refused at once, without a toast.
 */
let busy = false;

/**
 * Returns the literal false so that a catch block can log, notify and return in one statement.
 */
function snapshotFailed(error: unknown, detail?: string): false {
  console.error('[korvel] deck snapshot failed', error);
  pushToast({ tone: 'error', title: 'Snapshot failed', detail });
  return false;
}

/** The window as painted, with the toast stack hidden for the moment of the capture. */
async function captureDeck(): Promise<string | null> {
  const root = document.documentElement;
  root.setAttribute('data-korvel-deck-capturing', '');
  try {
    return await windowApi.captureDeckSnapshotPng();
  } finally {
    // Runs when the capture rejects as well; otherwise the toast stack would stay hidden,
    // including the toast that reports the failure.
    root.removeAttribute('data-korvel-deck-capturing');
  }
}

/** True when a polaroid was made (saved or not); false when refused, unavailable or failed. Never rejects. */
export async function snapshotDeck(meta: DeckSnapshotMeta): Promise<boolean> {
  if (busy) return false;
  busy = true;
  try {
    const capture = await captureDeck();
    if (!capture) {
      pushToast({ tone: 'warn', title: 'Snapshot unavailable', detail: 'Deck capture needs the desktop app.' });
      return false;
    }
    const polaroid = await composeDeckPolaroid(capture, meta);
    if (!polaroid) {
      pushToast({ tone: 'error', title: 'Snapshot failed' });
      return false;
    }
    // A falsy answer only omits the toast; the save is still offered.
    if (await windowApi.copyPngToClipboard(polaroid)) pushToast({ tone: 'ok', title: 'Snapshot copied to clipboard' });
    let saved: string | null;
    // The save has its own catch so that its failure can carry a detail text, while other errors
    // reach the outer catch and show the title alone.
    try {
      // The back-end gets bare base64, so everything up to the comma of "data:image/png;base64,"
      // is cut off.
      saved = await windowApi.saveCaptureBytes({
        base64: polaroid.slice(polaroid.indexOf(',') + 1),
        defaultName: snapshotFileName(meta),
        filterName: 'PNG image',
        ext: 'png',
      });
    } catch (error) {
      // The back-end words a refused save (a full disk, a folder it may not write in) as a sentence.
      return snapshotFailed(error, failureText(error, 'The snapshot could not be saved.'));
    }
    // An empty answer means nothing was saved; that is not an error, so no toast appears and the
    // result is still true.
    if (saved) pushToast({ tone: 'ok', title: 'Snapshot saved', detail: saved });
    return true;
  } catch (error) {
    return snapshotFailed(error);
  } finally {
    // Runs on every way out, the early returns included, so a refused or failed snapshot does not
    // block the next one.
    busy = false;
  }
}
