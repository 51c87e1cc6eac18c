// Messages between a PCM deck's player or feed and its output, which plays the samples. Keys number the tracks a deck
// queues, rising, so "before" and "after" a key mean earlier and later tracks. The page's node
// port carries the controls and the reports the page needs; the samples come over a port of
// their own from the decoding worker, which hears the regular reports of what was played.

export type PcmToDeck =
  /** `head`: its first sample is its track's own first one, and near silence: started from nothing, it needs no glide in. */
  | { type: 'append'; key: number; channels: Float32Array[]; final: boolean; head?: boolean }
  /** Drops everything; later reports carry `epoch`, so the player can tell them from older ones. */
  | { type: 'clear'; epoch: number }
  /** Drops the queued tracks after `key`: a prepared continuation is withdrawn. */
  | { type: 'drop-after'; key: number }
  /**
   * Runs or pauses the output. `epoch` is the player's latest clear, which the worker sends
   * ahead of the samples that follow it: until it comes, what the deck holds is of a track
   * already left and does not start.
   */
  | { type: 'run'; on: boolean; epoch: number }
  /** The port the decoding worker feeds this deck through (sent by the page). */
  | { type: 'feed'; port: MessagePort }
  /** The deck holds nothing: the processor asks not to be called again, and its node is dropped. */
  | { type: 'retire' };

export type PcmFromDeck = { epoch: number } & (
  /**
   * Frames of `key` played so far and of every key since the last clear, as of context time
   * `time`; `flowing` is false once the data ran out, until it comes back. The worker hears one
   * about three times a second while samples flow; the page only when the track, the run or
   * the flow changes, and extrapolates from the context's clock in between.
   */
  | {
    type: 'progress'; key: number; frames: number; total: number; time: number; flowing: boolean;
    /** In the worker's reports only: planes played or dropped since the last one, moved back to be filled again. */
    spent?: Float32Array[];
  }
  | { type: 'ended'; key: number; frames: number }
  /**
   * `key` is queued to its last sample: it plays its last one just before context time `at`, as
   * long as it runs on. Sent once per track and run, as soon as it is known.
   */
  | { type: 'ends-at'; key: number; at: number }
  | { type: 'starved'; key: number; missing: number }
);
