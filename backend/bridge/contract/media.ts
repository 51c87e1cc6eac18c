import * as v from 'valibot';
import type { AnalysisProgress, DnaAnalysisBatchResult, ReplayGainBatchResult } from '../../../shared/records/analysis-batches.js';
import { AUDIO_EXPORT_FORMATS, type AudioExportFile, type AudioExportResult } from '../../../shared/records/audio-exports.js';
import { MAX_BINARY_REQUEST_BYTES } from '../../platform/server/binary-frames.js';
import { arg, builtByBackEnd, byteArray, event, finiteNumber, flag, listOf, notice, numberFrom, options, request, rowId, text } from './schema-kit.js';

// Captures and saved media, audio exports and analysis batches.

export type { AnalysisProgress, AudioExportFile, AudioExportResult, DnaAnalysisBatchResult, ReplayGainBatchResult };

/**
 * The ids of a batch (analyses, exports): any numbers, so that a selection holding a CUE
 * entry (a negative id) still runs; the batch drops what names no track.
 */
const batchIds = listOf(finiteNumber, 100_000, 'numbers');

/** Base64 of a capture or a clip; a long recording is large, so the cap is generous. */
const base64 = text(512 * 1024 * 1024);
const pngDataUrl = text(256 * 1024 * 1024);
const pixels = numberFrom(0, 100_000);

// A region may start left of or above the page; the capture moves it to 0.
const offset = numberFrom(-100_000, 100_000);
const captureRect = v.optional(v.nullable(options({ x: v.optional(offset), y: v.optional(offset), width: v.optional(pixels), height: v.optional(pixels) })));

/** A capture: its bytes (a binary frame; a recording too large for a text frame) or base64 text. */
const captureRequest = options({
  bytes: v.optional(byteArray(MAX_BINARY_REQUEST_BYTES)),
  base64: v.optional(base64),
  ext: v.optional(text(16)),
  defaultName: v.optional(text(500)),
  filterName: v.optional(text(200)),
});

/**
 * A clip: its WebM as `bytes` (sent as a binary frame, the page's way) or as `base64` text;
 * bytes that are not empty win when both are given.
 */
const clipRequest = options({
  bytes: v.optional(byteArray(MAX_BINARY_REQUEST_BYTES)),
  base64: v.optional(base64),
  defaultName: v.optional(text(500)),
  vertical: v.optional(flag),
  maxHeight: v.optional(numberFrom(0, 100_000)),
});

export const mediaArea = {
  calls: {
    'media:capture-page': request([arg('area', captureRect)], builtByBackEnd<string | null>()),
    'deck:snapshot': request([], builtByBackEnd<string | null>()),
    'media:copy-png': request([arg('image', pngDataUrl)], builtByBackEnd<boolean>()),
    'media:save-capture': request([arg('capture', captureRequest)], builtByBackEnd<string | null>()),
    'video:save-clip': request([arg('clip', clipRequest)], builtByBackEnd<string | null>()),
    'track:export-wav': request([arg('id', rowId)], builtByBackEnd<AudioExportFile | null>()),
    /** The sentence saying which exports the last run stopped before finishing; null when it finished them all. */
    'exports:unfinished': request([], builtByBackEnd<string | null>()),
    /** A track is about to be asked for (its row pressed, or it is current or next in the queue). */
    'audio:prepare-transcoder': notice([arg('id', rowId)]),
    'tracks:export-wav-folder': request([arg('ids', batchIds)], builtByBackEnd<AudioExportResult | null>()),
    'tracks:export-audio-folder': request(
      [arg('ids', batchIds), arg('format', v.picklist(AUDIO_EXPORT_FORMATS, 'must be "wav", "mp3", "flac" or "opus"'))],
      builtByBackEnd<AudioExportResult | null>(),
    ),
    'tracks:analyze-replaygain': request([arg('ids', batchIds)], builtByBackEnd<ReplayGainBatchResult>()),
    'tracks:analyze-album-replaygain': request([arg('ids', batchIds)], builtByBackEnd<ReplayGainBatchResult>()),
    'tracks:analyze-dna': request([arg('ids', batchIds)], builtByBackEnd<DnaAnalysisBatchResult>()),
  },
  events: {
    'tracks:analysis-progress': event<AnalysisProgress>(),
  },
} as const;
