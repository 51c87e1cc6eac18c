// A transcoded track's first sound waits for an FFmpeg to start unless the back-end has a spare
// one started. It is told which track is about to be asked for, so that it can start one: a
// track row pressed or focused (the first click of a double-click comes a moment before the
// double-click), the queue's current and next tracks, and, a moment after a queue starts to
// play, its first track that plays through FFmpeg (a track chosen from the list playing, at once,
// finds FFmpeg's start done). The back-end decides whether the track's file goes through FFmpeg
// at all, and lets a spare nobody took go a minute after the last audio was asked for.
import { DSD_EXTENSIONS, isFfmpegFallbackExtension } from '../../../shared/playback/audio-quality.js';

/** Tells the back-end that the track of `id` may be asked for soon. */
export type TranscoderHint = (id: number) => void;

const ROW = '[data-korvel-track-row][data-track-id]';

/** Only library tracks have ids the back-end knows; podcast episodes and CUE entries do not. */
const isLibraryId = (id: number | undefined): id is number => id !== undefined && Number.isSafeInteger(id) && id > 0;

/** Hints each track row pressed or focused in `doc`; answers the way to stop. */
export function hintPressedRows(doc: Document, hint: TranscoderHint): () => void {
  const onChoice = (event: Event): void => {
    const row = event.target instanceof Element ? event.target.closest(ROW) : null;
    const id = Number(row?.getAttribute('data-track-id'));
    if (isLibraryId(id)) hint(id);
  };
  doc.addEventListener('pointerdown', onChoice, true);
  doc.addEventListener('focusin', onChoice, true);
  return () => {
    doc.removeEventListener('pointerdown', onChoice, true);
    doc.removeEventListener('focusin', onChoice, true);
  };
}

interface QueueView {
  queue: ReadonlyArray<{ id: number; path?: string }>;
  index: number;
  isPlaying: boolean;
}

interface QueueSource<T extends QueueView> {
  getState(): T;
  subscribe(listener: (state: T) => void): () => void;
}

/** A queue that starts to play is looked through this long after, once its first sound is out. */
export const QUEUE_LOOK_DELAY_MS = 1000;

const later = (run: () => void): void => {
  setTimeout(run, QUEUE_LOOK_DELAY_MS);
};

/** Whether a file plays through FFmpeg in a way the spare can take (DSD is resampled: never). */
function playsThroughSpare(filePath: string | undefined): boolean {
  const extension = /\.([^./\\]+)$/.exec(filePath ?? '')?.[1]?.toLowerCase();
  return extension !== undefined && isFfmpegFallbackExtension(extension) && !DSD_EXTENSIONS.includes(extension);
}

/**
 * Hints the queue's current and next tracks, now and each time either becomes another, and a
 * moment after a queue starts to play, its first track that plays through FFmpeg; answers the
 * way to stop. `wait` runs the look through the queue later.
 */
export function hintQueuedTracks<T extends QueueView>(store: QueueSource<T>, hint: TranscoderHint, wait = later): () => void {
  let hinted: Array<number | undefined> = [];
  let looked: T['queue'] | null = null;
  const lookThrough = (queue: T['queue']): void => {
    if (store.getState().queue !== queue) return;
    const found = queue.find((entry) => isLibraryId(entry.id) && playsThroughSpare(entry.path));
    if (found) hint(found.id);
  };
  const follow = ({ queue, index, isPlaying }: T): void => {
    if (isPlaying && queue !== looked) {
      looked = queue;
      wait(() => lookThrough(queue));
    }
    const ahead = [queue[index]?.id, queue[index + 1]?.id];
    if (ahead[0] === hinted[0] && ahead[1] === hinted[1]) return;
    for (const id of ahead) if (isLibraryId(id) && !hinted.includes(id)) hint(id);
    hinted = ahead;
  };
  follow(store.getState());
  return store.subscribe(follow);
}
