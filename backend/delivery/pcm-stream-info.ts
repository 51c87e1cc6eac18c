// What a transcoded stream knows of its source before it answers: its length and rate.

import type { LinkStart } from './ogg-chains.js';

export interface PcmStreamInfo {
  durationSec: number;
  sampleRate: number;
  /**
   * The container's timestamps are too coarse to place a sample (ASF's are in milliseconds): a
   * range is decoded from the start, dropping the samples before it, and the stream is as long
   * as the samples its decode gives (`frames`).
   */
  seeksByCount?: boolean;
  /** The decoded length where it is known exactly: a header's count, or the decode of such a file. */
  frames?: number;
  /** Where each link of a chained Ogg file begins, where it is decoded link by link (see decodeInputArgs). */
  links?: readonly LinkStart[];
}
