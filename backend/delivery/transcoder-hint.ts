import { defineHandlers } from '../bridge/channel-types.js';
import { keepSpareDecoder, spareInputList } from './spare-decoder.js';

// The page says which track is about to be asked for: a row pressed or focused, the queue's
// current or next track. Where the spare decoder could take that track's file, one is started
// now rather than after the first transcoded stream, so that even the session's first transcoded
// track finds FFmpeg's start done; it goes after the spare's idle minute like any other.

/** `prepare` starts the spare, or keeps the one there for its idle minute. */
export function transcoderHintHandlers(trackPath: (id: number) => string | null, prepare: () => void = keepSpareDecoder) {
  return defineHandlers({
    'audio:prepare-transcoder': ([id]) => {
      const file = trackPath(id);
      if (file !== null && spareInputList(file) !== null) prepare();
    },
  });
}
