// A transcoded track's first sound waits for an FFmpeg to start unless the back-end has a spare
// one started. It is told which track is about to be asked for, so that it can start one: a
// track row pressed or focused (the first click of a double-click comes a moment before the
// double-click), and the queue's current and next tracks. The back-end decides whether the
// track's file goes through FFmpeg at all, and lets a spare nobody took go after a minute.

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
  queue: ReadonlyArray<{ id: number }>;
  index: number;
}

interface QueueSource<T extends QueueView> {
  getState(): T;
  subscribe(listener: (state: T) => void): () => void;
}

/** Hints the queue's current and next tracks, now and each time either becomes another; answers the way to stop. */
export function hintQueuedTracks<T extends QueueView>(store: QueueSource<T>, hint: TranscoderHint): () => void {
  let hinted: Array<number | undefined> = [];
  const follow = ({ queue, index }: T): void => {
    const ahead = [queue[index]?.id, queue[index + 1]?.id];
    if (ahead[0] === hinted[0] && ahead[1] === hinted[1]) return;
    for (const id of ahead) if (isLibraryId(id) && !hinted.includes(id)) hint(id);
    hinted = ahead;
  };
  follow(store.getState());
  return store.subscribe(follow);
}
