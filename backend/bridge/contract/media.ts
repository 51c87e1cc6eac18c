import * as v from 'valibot';
import type { AnalysisProgress, DnaAnalysisBatchResult, ReplayGainBatchResult } from '../../../shared/analysis-batches.js';
import { arg, builtByBackEnd, event, finiteNumber, flag, idList, listOf, numberFrom, options, request, rowId, text, wholeNumber } from './schema-kit.js';

// Captures and saved media, audio exports and analysis batches.

export interface AudioExportResult {
  folder: string;
  exported: number;
  skipped: readonly string[];
}

export type { AnalysisProgress, DnaAnalysisBatchResult, ReplayGainBatchResult };

export const AUDIO_EXPORT_FORMATS = ['wav', 'mp3', 'flac', 'opus'] as const;

/** Base64 of a capture or a clip; a long recording is large, so the cap is generous. */
/**
 * The ids of an analysis batch: any numbers, so that a selection holding a CUE
 * entry (a negative id) still runs; the batch drops what names no track.
 */
const analysisIds = listOf(finiteNumber, 100_000, 'numbers');

const base64 = text(512 * 1024 * 1024);
const pngDataUrl = text(256 * 1024 * 1024);
const pixels = numberFrom(0, 100_000);

const captureRect = v.optional(v.nullable(options({ x: pixels, y: pixels, width: pixels, height: pixels })));

const captureRequest = options({
  base64: v.optional(base64),
  ext: v.optional(text(16)),
  defaultName: v.optional(text(500)),
  filterName: v.optional(text(200)),
});

const clipRequest = options({
  base64: v.optional(base64),
  defaultName: v.optional(text(500)),
  vertical: v.optional(flag),
  maxHeight: v.optional(wholeNumber(16, 10_000)),
});

export const mediaArea = {
  calls: {
    'media:capture-page': request([arg('area', captureRect)], builtByBackEnd<string | null>()),
    'deck:snapshot': request([], builtByBackEnd<string | null>()),
    'media:copy-png': request([arg('image', pngDataUrl)], builtByBackEnd<boolean>()),
    'media:save-capture': request([arg('capture', captureRequest)], builtByBackEnd<string | null>()),
    'video:save-clip': request([arg('clip', clipRequest)], builtByBackEnd<string | null>()),
    'track:export-wav': request([arg('id', rowId)], builtByBackEnd<{ path: string; bytes: number } | null>()),
    'tracks:export-wav-folder': request([arg('ids', idList)], builtByBackEnd<AudioExportResult | null>()),
    'tracks:export-audio-folder': request(
      [arg('ids', idList), arg('format', v.picklist(AUDIO_EXPORT_FORMATS, 'must be "wav", "mp3", "flac" or "opus"'))],
      builtByBackEnd<AudioExportResult | null>(),
    ),
    'tracks:analyze-replaygain': request([arg('ids', analysisIds)], builtByBackEnd<ReplayGainBatchResult>()),
    'tracks:analyze-album-replaygain': request([arg('ids', analysisIds)], builtByBackEnd<ReplayGainBatchResult>()),
    'tracks:analyze-dna': request([arg('ids', analysisIds)], builtByBackEnd<DnaAnalysisBatchResult>()),
  },
  events: {
    'tracks:analysis-progress': event<AnalysisProgress>(),
  },
} as const;
