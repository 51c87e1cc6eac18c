import type { ChildProcess } from 'node:child_process';
import fsp from 'node:fs/promises';
import { handleSource, withFileSource } from '../scanner/byte-source.js';
import { diskPath } from '../storage/file-names.js';
import type { OpenedRegularFile } from '../storage/regular-file.js';
import { baseAudioHeaders, parseRange, partialHeaders, unsatisfiableResponse } from './audio-serve-range.js';
import { DSD_PCM_RATE, SOXR_RESAMPLE_FILTER, ffmpegFileArg, isDsdPath, resolveFfmpegPath } from './ffmpeg-location.js';
import { playbackFilters } from './mono-level.js';
import { appendTail, noteChildTimedOut, PROBE_TIMEOUT_MS, spawnFfmpegChild } from './ffmpeg-runner.js';
import { decoderBody } from './decoder-body.js';
import { dismissDecoder, letOldestKeptDecoderGo, letOtherFilesGo, takeKeptDecoder, type RunningDecoder, type StreamPlace, type TakenDecoder } from './kept-decoders.js';
import { FLOAT_WAV, buildWavPrelude, bytesPerFrame, planWavRange, wavPreludeBytes, type WavSampleFormat } from './transcode-wav.js';
import { MAX_LIVE_DECODERS, acquireWithin, createSemaphore, releaser } from './transcode-semaphore.js';
import { readOggChain, type LinkStart, type OggChain } from './ogg-chains.js';
import { decodedLinks, decodeInputArgs } from './decode-inputs.js';
import { keepSpareDecoderAfter, takeSpareDecoder } from './spare-decoder.js';
import { decodedFrames, tallyPackets } from './decoded-length.js';
import { headerStreamInfo } from './header-stream-info.js';
import type { PcmStreamInfo } from './pcm-stream-info.js';

export const PROBE_CACHE_MAX_ENTRIES = 500;
const PROBE_TAIL_CHARS = 60_000;
const DSD_RATE = 88_200;

const probeCache = new Map<string, PcmStreamInfo>();

/** How long a transcoded request waits for a free decoder before it is asked to come back. */
export const LIVE_DECODER_WAIT_MS = 3000;
const RETRY_AFTER_SECONDS = 2;
/** A stream's spare is made this long after its answer, when its first audio is on its way. */
const SPARE_AFTER_ANSWER_MS = 50;
// Every transcoded request holds one slot for its live FFmpeg runs (its probe and its decoder).
const liveDecoders = createSemaphore(MAX_LIVE_DECODERS);

/** Live decoders running and requests waiting for one. */
export function liveDecoderLoad(): { limit: number; running: number; waiting: number } {
  return { limit: liveDecoders.limit, running: liveDecoders.taken, waiting: liveDecoders.waiters.length };
}

function decodersBusyResponse(): Response {
  return new Response('All decoders are busy', {
    status: 503,
    headers: { 'Retry-After': String(RETRY_AFTER_SECONDS), 'X-Korvel-Reason': 'decoders-busy', 'Cache-Control': 'no-store' },
  });
}

/** A decoder slot's release, or null when none came free in time (or the client left). */
async function takeDecoderSlot(signal: AbortSignal): Promise<(() => void) | null> {
  // A decoder kept for a stream's next range gives way to a stream asked for now.
  if (liveDecoders.taken >= liveDecoders.limit) letOldestKeptDecoderGo();
  return (await acquireWithin(liveDecoders, LIVE_DECODER_WAIT_MS, signal)) ? releaser(liveDecoders) : null;
}

function rememberProbe(key: string, info: PcmStreamInfo): void {
  probeCache.delete(key);
  probeCache.set(key, info);
  if (probeCache.size > PROBE_CACHE_MAX_ENTRIES) {
    const oldest = probeCache.keys().next().value;
    if (oldest !== undefined) probeCache.delete(oldest);
  }
}

function recallProbe(key: string): PcmStreamInfo | null {
  const hit = probeCache.get(key);
  if (hit) rememberProbe(key, hit);
  return hit ?? null;
}

/**
 * Inputs whose times are in milliseconds (ASF's, and Matroska's as muxers write them), at which
 * FFmpeg cannot start at a given sample: a range of a Matroska file's stream began some samples
 * off, or with an Opus decoder not yet run in, and clicked where it joined the audio before it.
 */
const seeksOnlyByCount = (text: string): boolean => /^Input #0, (?:asf|matroska),/m.test(text);

/** The input's length and rate as FFmpeg describes it; `lengthSec` stands for the length where it is known otherwise. */
export function parseProbeText(text: string, lengthSec?: number): PcmStreamInfo | null {
  const duration = /Duration:\s*(\d+):(\d{2}):(\d{2})\.(\d{2})/.exec(text);
  const rate = /Audio:.*?(?<!\d)(\d{4,6})\s*Hz/.exec(text);
  if ((!duration && lengthSec === undefined) || !rate) return null;
  const [, h, m, s, cs] = (duration ?? []).map(Number) as [number, number, number, number, number];
  const durationSec = lengthSec ?? (((h * 60 + m) * 60 + s) * 100 + cs) / 100;
  const sampleRate = Number(rate[1]);
  if (!(durationSec > 0 && sampleRate > 0)) return null;
  return seeksOnlyByCount(text) ? { durationSec, sampleRate, seeksByCount: true } : { durationSec, sampleRate };
}

/** How much of a file's end its probe decodes, to hear that the audio reaches the length its header claims. */
const END_HEARD_SECONDS = 0.5;

interface ProbeOutcome {
  /** FFmpeg's description of the input. */
  text: string;
  /**
   * Where the decoded audio ends, in seconds of the input's clock, from decoding the last half
   * second of the length the file claims; null when that gave no audio.
   */
  endSec: number | null;
}

// FFmpeg describes the input, then decodes the end of the length it found there, telling each
// packet's time on the input's own clock; a file cut short gives nothing from a place past its end.
function streamProbeArgs(filePath: string): string[] {
  return [
    '-hide_banner', '-nostdin', '-nostats', '-sseof', `-${END_HEARD_SECONDS}`, '-copyts', '-i', ffmpegFileArg(filePath),
    '-map', '0:a:0', '-vn', '-f', 'framecrc', 'pipe:1',
  ];
}

function runStreamProbe(filePath: string, held?: OpenedRegularFile): Promise<ProbeOutcome | null> {
  return new Promise((resolve) => {
    let text = '';
    const packets = tallyPackets();
    let done = false;
    const program = resolveFfmpegPath();
    const child = spawnFfmpegChild(program, streamProbeArgs(filePath), 'pipe', held?.handle);
    const finish = (value: ProbeOutcome | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      noteChildTimedOut(program, PROBE_TIMEOUT_MS, filePath);
      finish(null);
    }, PROBE_TIMEOUT_MS);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (piece: string) => {
      text = appendTail(text, piece, PROBE_TAIL_CHARS);
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (piece: string) => {
      packets.push(piece);
    });
    child.on('error', () => finish(null));
    child.on('close', () => finish({ text, endSec: packets.end() }));
  });
}

/**
 * The stream a file at `filePath` decodes to; read from `held` where the file is held open (it
 * may have left its path since), its path still naming its type.
 */
export async function probePcmStreamInfo(filePath: string, held?: OpenedRegularFile): Promise<PcmStreamInfo | null> {
  let key: string;
  try {
    const stat = held?.stat ?? (await fsp.stat(diskPath(filePath)));
    if (!stat.isFile()) return null;
    key = `${filePath}|${stat.size}|${Math.round(stat.mtimeMs)}`;
  } catch {
    return null;
  }
  const cached = recallProbe(key);
  if (cached) return cached;
  const counted = await headerStreamInfo(filePath, held);
  if (counted) {
    rememberProbe(key, counted);
    return counted;
  }
  const probe = await runStreamProbe(filePath, held);
  if (!probe) return null;
  const readChain = held ? readOggChain(handleSource(held.handle, held.stat.size)) : withFileSource(diskPath(filePath), readOggChain);
  const ogg = isDsdPath(filePath) ? null : await readChain.catch(() => null);
  const info = ogg ? oggStreamInfo(filePath, probe.text, ogg) : await measuredWhereClaimed(filePath, probe, held);
  if (!info) return null;
  rememberProbe(key, info);
  return info;
}

/**
 * An Ogg file's stream, as long as its granule positions say (its demuxer times the pages it
 * lands on after a seek by guess, and FFmpeg describes the first link of a chain, or no length).
 */
function oggStreamInfo(filePath: string, text: string, ogg: OggChain): PcmStreamInfo | null {
  const parsed = parseProbeText(text, ogg.seconds ?? undefined);
  const frames = parsed && ogg.seconds !== null ? Math.round(ogg.seconds * parsed.sampleRate) : 0;
  const links = decodedLinks(filePath, ogg);
  return parsed && frames > 0 ? { ...parsed, frames, durationSec: frames / parsed.sampleRate, ...(links ? { links } : {}) } : parsed;
}

/**
 * The probe's report (null where it describes no stream) with the length a decode finds where
 * the probe gives a coarse one (`seeksByCount`) or one the audio does not reach (a file cut
 * short); else with the frames up to where the audio ends (the description gives hundredths of
 * a second, which would pad a track with up to 5 ms of silence at its join, or cut as much).
 */
async function measuredWhereClaimed(filePath: string, probe: ProbeOutcome, held?: OpenedRegularFile): Promise<PcmStreamInfo | null> {
  const probed = parseProbeText(probe.text);
  if (!probed) return null;
  const parsed = isDsdPath(filePath) ? { ...probed, sampleRate: DSD_RATE } : probed;
  if (parsed.seeksByCount || probe.endSec === null) {
    // counted at the decoder's own rate; DSD is streamed at another, resampled
    const frames = await decodedFrames(filePath, probed.sampleRate, undefined, held?.handle).catch(() => null);
    if (!frames) return parsed;
    const durationSec = frames / probed.sampleRate;
    return probed.sampleRate === parsed.sampleRate ? { ...parsed, frames, durationSec } : { ...parsed, durationSec };
  }
  if (isDsdPath(filePath)) return parsed;
  const frames = Math.round((probe.endSec - probeStartSec(probe.text)) * parsed.sampleRate);
  return frames > 0 ? { ...parsed, frames, durationSec: frames / parsed.sampleRate } : parsed;
}

/** Where the input's first audio stands on its clock, as FFmpeg's description gives it. */
const probeStartSec = (text: string): number => Number(/Duration:[^\n]*?, start: (-?\d+(?:\.\d+)?)/.exec(text)?.[1] ?? 0);

// Frames from hundredths in whole numbers, so 205.47 s never rounds to one frame less.
export function streamFrameCount(info: PcmStreamInfo): number {
  return info.frames ?? Math.floor((Math.round(info.durationSec * 100) * info.sampleRate) / 100);
}

const DECODER_HEAD = ['-hide_banner', '-nostdin', '-loglevel', 'error'];

// DSD becomes PCM at 88.2 kHz through the SoX resampler wherever it is decoded.
const decodeFilters = (filePath: string, filters: string[]): string =>
  isDsdPath(filePath) ? playbackFilters(SOXR_RESAMPLE_FILTER) : playbackFilters(...filters);
const decodeRateArgs = (filePath: string): string[] => (isDsdPath(filePath) ? ['-ar', DSD_PCM_RATE] : []);

/**
 * From `startSec`, found by seeking in the input, with the first `dropFrames` decoded dropped by
 * their count (see `decodeStart`). A chain's `links` are decoded one by one (see decodeInputArgs).
 */
export function pcmDecoderArgs(
  filePath: string, startSec: number, format: WavSampleFormat = FLOAT_WAV, dropFrames?: number, links?: readonly LinkStart[],
): string[] {
  const trim = dropFrames !== undefined && dropFrames > 0 ? [`atrim=start_sample=${dropFrames}`] : [];
  return [
    ...DECODER_HEAD,
    ...decodeInputArgs(filePath, startSec, decodeFilters(filePath, trim), links),
    ...decodeRateArgs(filePath),
    '-acodec', format.codec, '-ac', '2', '-f', format.muxer, 'pipe:1',
  ];
}

export function liveWavArgs(filePath: string, format: WavSampleFormat = FLOAT_WAV): string[] {
  return [
    ...DECODER_HEAD,
    '-i', ffmpegFileArg(filePath),
    '-map', '0:a:0', '-vn', '-f', 'wav',
    '-af', decodeFilters(filePath, []), ...decodeRateArgs(filePath),
    '-acodec', format.codec, '-ac', '2', 'pipe:1',
  ];
}

export function spawnPcmDecoder(
  filePath: string, startSec: number, format: WavSampleFormat = FLOAT_WAV, dropFrames?: number, links?: readonly LinkStart[], held?: OpenedRegularFile,
): ChildProcess {
  return spawnFfmpegChild(resolveFfmpegPath(), pcmDecoderArgs(filePath, startSec, format, dropFrames, links), 'pipe', held?.handle);
}

export interface PcmBodyRequest {
  prelude: Uint8Array | null;
  startSec: number;
  /** The frames decoded from `startSec` on that come before the range, dropped by their count (see `decodeStart`). */
  dropFrames?: number;
  discardBytes: number;
  pcmBytes: number;
  /** Hands over a decoder already started for this plan, if there is one (see `decoderAhead`, `takeKeptDecoder`). */
  started?: () => RunningDecoder | null;
  /** Where the stream goes on after this range, for its decoder to be kept for the next one. */
  keepAt?: StreamPlace;
  /** A chain's links, decoded one by one (see decodeInputArgs). */
  links?: readonly LinkStart[];
  /** The file held open, decoded in place of what its path holds now. */
  held?: OpenedRegularFile;
}

export function pcmBodyStream(
  filePath: string,
  plan: PcmBodyRequest,
  request: { signal: AbortSignal },
  releaseSlot: () => void,
  format: WavSampleFormat = FLOAT_WAV,
  onFirstAudio?: (gave: boolean) => void,
): ReadableStream<Uint8Array> {
  return decoderBody({
    filePath,
    startDecoder: () => plan.started?.() ?? { child: spawnPcmDecoder(filePath, plan.startSec, format, plan.dropFrames, plan.links, plan.held), pending: [] },
    prelude: plan.prelude,
    keepAt: plan.keepAt,
    discardBytes: plan.discardBytes,
    promisedBytes: plan.pcmBytes,
    request,
    logLabel: '[korvel] seekable transcode ',
    releaseSlot,
    onFirstAudio,
  });
}

function noAudioResponse(): Response {
  return new Response('The file holds no audio FFmpeg can decode', {
    status: 422,
    headers: { 'X-Korvel-Reason': 'no-audio', 'Cache-Control': 'no-store' },
  });
}

/**
 * The stream of `plan` once its decoder gave its first audio; a stream from the file's start
 * that gives none is answered as a failure, not as silence the length of the probe's claim.
 */
async function pcmStreamResponse(
  filePath: string, plan: PcmBodyRequest, request: Request, releaseSlot: () => void, format: WavSampleFormat, init: ResponseInit,
): Promise<Response> {
  if (plan.startSec > 0 || plan.pcmBytes === 0) return new Response(pcmBodyStream(filePath, plan, request, releaseSlot, format), init);
  let gaveAudio!: (gave: boolean) => void;
  const first = new Promise<boolean>((resolve) => {
    gaveAudio = resolve;
  });
  const body = pcmBodyStream(filePath, plan, request, releaseSlot, format, gaveAudio);
  if (await first) return new Response(body, init);
  await body.cancel();
  return noAudioResponse();
}

function liveWavResponse(
  filePath: string, request: { signal: AbortSignal }, releaseSlot: () => void, format: WavSampleFormat, held: OpenedRegularFile | undefined,
): Response {
  const body = decoderBody({
    filePath,
    startDecoder: () => ({ child: spawnFfmpegChild(resolveFfmpegPath(), liveWavArgs(filePath, format), 'pipe', held?.handle), pending: [] }),
    prelude: null,
    discardBytes: 0,
    promisedBytes: null,
    request,
    logLabel: '[korvel] ',
    releaseSlot,
  });
  return new Response(body, {
    status: 200,
    headers: {
      'Content-Type': 'audio/wav',
      'Cache-Control': 'no-store',
      'Accept-Ranges': 'none',
      'X-Korvel-Playback': 'ffmpeg-transcode',
    },
  });
}

/** Whether a request asks for the stream's audio from its first byte on (a whole stream, or a range from 0 past the header). */
function audioFromFirstByte(request: Request, format: WavSampleFormat): boolean {
  const range = request.headers.get('range');
  const fromStart = range === null ? [] : /^\s*bytes\s*=\s*0+\s*-\s*(\d*)\s*$/i.exec(range);
  return !!fromStart && (!fromStart[1] || Number(fromStart[1]) >= wavPreludeBytes(format));
}

/**
 * The decoder of a stream from the file's start, which needs nothing of the probe: started
 * beside it, so that the first audio comes one FFmpeg start sooner, or the spare, whose start is
 * behind it, where it can take the file. The body of a plan from the start takes it (once); one
 * nobody took is stopped.
 */
function decoderAhead(filePath: string, format: WavSampleFormat, held: OpenedRegularFile | undefined) {
  // The spare opens what it is told by its path.
  const spare = format === FLOAT_WAV && !held ? takeSpareDecoder(filePath) : null;
  let child: ChildProcess | null = spare ?? spawnPcmDecoder(filePath, 0, format, undefined, undefined, held);
  let spawned = true;
  child.once('error', () => {
    spawned = false;
  });
  // Listened to, its output is kept for the body: Node drops what a child that exited left
  // unread in streams nobody listens to, and a short file is decoded before the probe is done.
  const hold = (): void => undefined;
  const streams = [child.stdout, child.stderr];
  for (const stream of streams) stream?.on('readable', hold);
  const take = (): RunningDecoder | null => {
    // One whose output already ended (it gave none) has told its end to nobody: a new one tells it.
    const started = spawned && !child?.stdout?.readableEnded ? child : null;
    if (!started) return null;
    child = null;
    for (const stream of streams) stream?.off('readable', hold);
    return { child: started, pending: [] };
  };
  return {
    suit(plan: PcmBodyRequest): PcmBodyRequest {
      return plan.startSec === 0 && plan.discardBytes === 0 && !plan.dropFrames && !plan.links ? { ...plan, started: take } : plan;
    },
    stop(): void {
      child?.kill('SIGKILL');
      child = null;
    },
  };
}

/**
 * How far before a range its decode begins. A lossy decoder's first frames after a jump come out
 * silent or wrong (an MP3 frame's bits reach back into the frames before it, an AAC frame overlaps
 * the one before): FFmpeg gives up to a fifth of a second of them for an MP3 file, and a third
 * for an Opus one.
 */
const SEEK_LEAD_SEC = 0.5;

/**
 * Where the decoder of a range from `startSec` begins, and the frames it drops by count to reach
 * it: from a little earlier, so that the frames at the place asked are decoded as a play from the
 * start decodes them; from the start where the container's times cannot place a sample
 * (`seeksByCount`). A chain's links and DSD, resampled on the way, are found by their seek alone.
 */
function decodeStart(filePath: string, startSec: number, info: PcmStreamInfo): { startSec: number; dropFrames?: number } {
  const frame = Math.round(startSec * info.sampleRate);
  if (info.seeksByCount) return { startSec: 0, dropFrames: frame };
  if (frame === 0 || info.links || isDsdPath(filePath)) return { startSec };
  const lead = Math.min(frame, Math.round(SEEK_LEAD_SEC * info.sampleRate));
  return { startSec: (frame - lead) / info.sampleRate, dropFrames: lead };
}

/**
 * A transcoded stream with byte ranges, in the sample format asked for. Its
 * probe and decoder hold one of a few live-decoder slots; a request that finds
 * none free within a moment is answered 503 with Retry-After.
 */
export async function seekableTranscodeResponse(
  filePath: string, request: Request, format: WavSampleFormat = FLOAT_WAV, held?: OpenedRegularFile,
): Promise<Response> {
  const start = explicitRangeStart(request);
  if (start === 0 || !request.headers.has('range')) letOtherFilesGo(filePath);
  const kept = takeKeptDecoder(filePath, format, start);
  return (kept && (await continuedResponse(filePath, request, format, kept, held))) ?? (await freshTranscodeResponse(filePath, request, format, held));
}

const seekableHeaders = (): Record<string, string> => ({ ...baseAudioHeaders('audio/wav'), 'X-Korvel-Playback': 'ffmpeg-seekable-wav' });

/** The first byte a request names (`bytes=N-…`), or null. */
function explicitRangeStart(request: Request): number | null {
  const start = /^\s*bytes\s*=\s*(\d+)\s*-/i.exec(request.headers.get('range') ?? '');
  return start ? Number(start[1]) : null;
}

/** Where a stream goes on after the range ending at `end`, if there is more of it and its decoder was started. */
function placeAfter(filePath: string, format: WavSampleFormat, end: number, total: number): StreamPlace | undefined {
  const nextByte = end + 1;
  return nextByte > wavPreludeBytes(format) && nextByte < total ? { filePath, format, nextByte, total } : undefined;
}

/**
 * The range that follows the one a kept decoder served, from that decoder; null, with the decoder
 * stopped, where the stream is no longer the one it was decoding (the file changed) or the request
 * has gone.
 */
async function continuedResponse(
  filePath: string, request: Request, format: WavSampleFormat, kept: TakenDecoder, held: OpenedRegularFile | undefined,
): Promise<Response | null> {
  const info = await probePcmStreamInfo(filePath, held).catch(() => null);
  const total = info ? wavPreludeBytes(format) + streamFrameCount(info) * bytesPerFrame(format) : 0;
  const range = total === kept.total ? parseRange(request.headers.get('range'), total) : null;
  if (!range || range === 'invalid' || request.signal.aborted) {
    dismissDecoder(kept, kept.releaseSlot);
    return null;
  }
  const plan: PcmBodyRequest = {
    prelude: null,
    startSec: 0,
    discardBytes: 0,
    pcmBytes: range.end - range.start + 1,
    started: () => kept,
    keepAt: placeAfter(filePath, format, range.end, total),
  };
  return new Response(pcmBodyStream(filePath, plan, request, kept.releaseSlot, format), {
    status: 206,
    headers: { ...seekableHeaders(), ...partialHeaders(range.start, range.end, total) },
  });
}

async function freshTranscodeResponse(filePath: string, request: Request, format: WavSampleFormat, held: OpenedRegularFile | undefined): Promise<Response> {
  const releaseSlot = await takeDecoderSlot(request.signal);
  if (!releaseSlot) return decodersBusyResponse();
  const ahead = audioFromFirstByte(request, format) ? decoderAhead(filePath, format, held) : null;
  try {
    const info = await probePcmStreamInfo(filePath, held);
    const frames = info ? streamFrameCount(info) : 0;
    // The last resort for a source that cannot be probed: FFmpeg's own WAV, without a length and without ranges.
    if (!info || !(frames > 0)) return liveWavResponse(filePath, request, releaseSlot, format, held);
    const dataBytes = frames * bytesPerFrame(format);
    const total = wavPreludeBytes(format) + dataBytes;
    const prelude = buildWavPrelude(frames, info.sampleRate, format);
    const headers = seekableHeaders();
    const range = parseRange(request.headers.get('range'), total);
    if (range === 'invalid') {
      releaseSlot();
      return unsatisfiableResponse(total, headers);
    }
    if (range === null) {
      const whole = { prelude, startSec: 0, discardBytes: 0, pcmBytes: dataBytes, links: info.links, held };
      return await pcmStreamResponse(filePath, ahead?.suit(whole) ?? whole, request, releaseSlot, format, { status: 200, headers: { ...headers, 'Content-Length': String(total) } });
    }
    const planned = planWavRange(prelude, range.start, range.end, info.sampleRate, format);
    const plan = { ...planned, ...decodeStart(filePath, planned.startSec, info), keepAt: placeAfter(filePath, format, range.end, total), links: info.links, held };
    return await pcmStreamResponse(filePath, ahead?.suit(plan) ?? plan, request, releaseSlot, format, {
      status: 206,
      headers: { ...headers, ...partialHeaders(range.start, range.end, total) },
    });
  } catch (error) {
    releaseSlot();
    throw error;
  } finally {
    ahead?.stop();
    if (ahead && format === FLOAT_WAV) keepSpareDecoderAfter(SPARE_AFTER_ANSWER_MS);
  }
}
