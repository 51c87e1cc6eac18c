// Messages between a PCM deck and its audio-thread processor. Keys number the tracks a deck
// queues, rising, so "before" and "after" a key mean earlier and later tracks.

export type PcmToWorklet =
  | { type: 'append'; key: number; channels: Float32Array[]; final: boolean }
  /** Drops everything; later reports carry `epoch`, so the player can tell them from older ones. */
  | { type: 'clear'; epoch: number }
  /** Drops the queued tracks after `key`: a prepared continuation is withdrawn. */
  | { type: 'drop-after'; key: number }
  | { type: 'run'; on: boolean }
  /** The deck holds nothing: the processor asks not to be called again, and its node is dropped. */
  | { type: 'retire' };

export type PcmFromWorklet = { epoch: number } & (
  /**
   * Frames of `key` played so far and of every key since the last clear, as of context time
   * `time`; `flowing` is false once the data ran out, until it comes back.
   */
  | { type: 'progress'; key: number; frames: number; total: number; time: number; flowing: boolean }
  | { type: 'ended'; key: number; frames: number }
  | { type: 'starved'; key: number; missing: number }
);
