// The audio of a Matroska or WebM file as a tagger leaves it. A tagger (mkvpropedit and the like)
// rewrites the Info, Tags and Attachments elements in place over a Void, or writes them anew at the
// end of the file and points the SeekHead there; the Clusters it leaves where they are. So what is
// read here is the payload of the blocks in the first Clusters and in the last one (found through
// the Cues, not by walking every Cluster through the file, but in a file written without Cues, as
// FFmpeg writes one to a pipe), and how far the Clusters reach.

import type { ByteSource } from '../byte-source.js';
import { ebmlNumber } from './container-ends.js';

const SEGMENT = 0x18538067;
const SEEK_HEAD = 0x114d9b74;
const SEEK = 0x4dbb;
const SEEK_ID = 0x53ab;
const SEEK_POSITION = 0x53ac;
const CUES = 0x1c53bb6b;
const CUE_CLUSTER_POSITION = 0xf1;
const CLUSTER = 0x1f43b675;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
/** Elements walked, at most, at each level. */
const MAX_STEPS = 4096;
/** The most of a SeekHead or Cues element read whole. */
const MAX_INDEX_BYTES = 1024 * 1024;
/** The most of a Cluster read whole (a few seconds of audio; far below what a scan worker may read at once). */
const MAX_CLUSTER_BYTES = 4 * 1024 * 1024;

interface Element {
  id: number;
  /** Where its data begins and ends; null end for an element of unknown size. */
  dataAt: number;
  end: number | null;
}

/** The element whose header opens `bytes` at `offset`, which sits at `at` in the file. */
function elementIn(bytes: Uint8Array, offset: number, at: number): Element | null {
  const id = ebmlNumber(bytes, offset, true);
  const size = id && ebmlNumber(bytes, offset + id.length, false);
  if (!id || id.value === null || !size) return null;
  const dataAt = at + id.length + size.length;
  return { id: id.value, dataAt, end: size.value === null ? null : dataAt + size.value };
}

const readElement = async (source: ByteSource, at: number) => elementIn(await source.read(at, 12), 0, at);

/** The children of the element whose data spans `from` to `to` in `bytes` (which starts at `base` in the file). */
function childrenIn(bytes: Uint8Array, base: number, from: number, to: number): Element[] {
  const children: Element[] = [];
  for (let at = from, step = 0; at < to && step < MAX_STEPS * 16; step++) {
    const child = elementIn(bytes, at - base, at);
    if (child === null || child.end === null || child.end > to) break;
    children.push(child);
    at = child.end;
  }
  return children;
}

const uint = (bytes: Uint8Array, base: number, element: Element) =>
  bytes.subarray(element.dataAt - base, element.end! - base).reduce((value, byte) => value * 256 + byte, 0);

/** The block payloads of one Cluster, in order: each block's bytes after its track number, timecode and flags; none of one too long. */
async function clusterPayloads(source: ByteSource, cluster: Element): Promise<Uint8Array[]> {
  if (cluster.end === null || cluster.end - cluster.dataAt > MAX_CLUSTER_BYTES) return [];
  const bytes = await source.read(cluster.dataAt, cluster.end - cluster.dataAt);
  const blocks = childrenIn(bytes, cluster.dataAt, cluster.dataAt, cluster.end).flatMap((child) => {
    if (child.id === SIMPLE_BLOCK) return [child];
    if (child.id !== BLOCK_GROUP) return [];
    return childrenIn(bytes, cluster.dataAt, child.dataAt, child.end!).filter((inner) => inner.id === BLOCK);
  });
  return blocks.flatMap((block) => {
    const track = ebmlNumber(bytes, block.dataAt - cluster.dataAt, false);
    return track ? [bytes.subarray(block.dataAt - cluster.dataAt + track.length + 3, block.end! - cluster.dataAt)] : [];
  });
}

/** Where the Cues are, by the SeekHead. */
async function cuesAt(source: ByteSource, segmentAt: number, seekHead: Element): Promise<number | null> {
  if (seekHead.end === null || seekHead.end - seekHead.dataAt > MAX_INDEX_BYTES) return null;
  const bytes = await source.read(seekHead.dataAt, seekHead.end - seekHead.dataAt);
  for (const seek of childrenIn(bytes, seekHead.dataAt, seekHead.dataAt, seekHead.end).filter((child) => child.id === SEEK)) {
    const fields = childrenIn(bytes, seekHead.dataAt, seek.dataAt, seek.end!);
    const id = fields.find((field) => field.id === SEEK_ID);
    const position = fields.find((field) => field.id === SEEK_POSITION);
    if (id && position && uint(bytes, seekHead.dataAt, id) === CUES) return segmentAt + uint(bytes, seekHead.dataAt, position);
  }
  return null;
}

/** Where the Clusters the Cues point to are, in order. */
async function cuedClusters(source: ByteSource, segmentAt: number, cues: Element): Promise<number[]> {
  if (cues.end === null || cues.end - cues.dataAt > MAX_INDEX_BYTES) return [];
  const bytes = await source.read(cues.dataAt, cues.end - cues.dataAt);
  const positions = new Set<number>();
  const walk = (from: number, to: number, depth: number): void => {
    for (const child of childrenIn(bytes, cues.dataAt, from, to)) {
      if (child.id === CUE_CLUSTER_POSITION) positions.add(segmentAt + uint(bytes, cues.dataAt, child));
      else if (depth < 2) walk(child.dataAt, child.end!, depth + 1);
    }
  };
  walk(cues.dataAt, cues.end, 0);
  return [...positions].sort((a, b) => a - b);
}

/**
 * Where the Clusters of a file without Cues are, walked to from the first element by element up
 * to the end of the Segment (`end`); none where the walk does not reach that end whole (an
 * element of unknown size, a file cut short).
 */
async function walkedClusters(source: ByteSource, first: number, end: number): Promise<number[]> {
  const positions: number[] = [];
  for (let at = first, step = 0; step < MAX_STEPS; step++) {
    if (at === end) return positions;
    const element = await readElement(source, at);
    if (element === null || element.end === null || element.end > end) return [];
    if (element.id === CLUSTER) positions.push(at);
    at = element.end;
  }
  return [];
}

/** The last `wanted` bytes of block payloads of the Clusters at `positions`, read from the last back; null where they hold fewer. */
async function endingPayloads(source: ByteSource, positions: readonly number[], wanted: number): Promise<Uint8Array | null> {
  const pieces: Uint8Array[] = [];
  let held = 0;
  for (let index = positions.length - 1; index >= 0 && held < wanted; index--) {
    const cluster = await readElement(source, positions[index]!);
    if (cluster?.id !== CLUSTER) return null;
    const payloads = await clusterPayloads(source, cluster);
    pieces.unshift(...payloads);
    held += payloads.reduce((sum, payload) => sum + payload.length, 0);
  }
  const ending = Buffer.concat(pieces);
  return ending.length >= wanted ? ending.subarray(ending.length - wanted) : null;
}

/**
 * How far the file's Clusters reach, from the first one's start to the last one's end, with
 * `stretches` stretches of `stretchBytes` of block payloads: all but the last from the first
 * Clusters, the last from the end of the last one. Null where the file is no Matroska file whose
 * Clusters can be found (a live stream of unknown sizes), or its audio is too short.
 */
export async function matroskaAudioStretches(source: ByteSource, stretchBytes: number, stretches: number, minBytes: number): Promise<{ length: number; stretches: Uint8Array[] } | null> {
  const header = await readElement(source, 0);
  const segment = header?.end != null ? await readElement(source, header.end) : null;
  if (segment?.id !== SEGMENT) return null;
  let cues: number | null = null;
  let first: Element | null = null;
  let firstAt = segment.dataAt;
  for (let at = segment.dataAt, step = 0; first === null && step < MAX_STEPS; step++) {
    const child = await readElement(source, at);
    if (child === null || child.end === null) return null;
    if (child.id === SEEK_HEAD && cues === null) cues = await cuesAt(source, segment.dataAt, child);
    if (child.id === CUES) cues = at;
    if (child.id === CLUSTER) [first, firstAt] = [child, at];
    at = child.end;
  }
  if (first === null) return null;
  const cuesElement = cues === null ? null : await readElement(source, cues);
  const clusters = cuesElement?.id === CUES
    ? await cuedClusters(source, segment.dataAt, cuesElement)
    : await walkedClusters(source, firstAt, Math.min(segment.end ?? source.size, source.size));
  const last = clusters.length === 0 ? null : await readElement(source, clusters.at(-1)!);
  if (last?.id !== CLUSTER || last.end === null || last.end - first.dataAt < minBytes) return null;
  const wanted = stretchBytes * (stretches - 1);
  const leading: Uint8Array[] = [];
  for (let cluster: Element | null = first, held = 0; held < wanted; cluster = await readElement(source, cluster.end!)) {
    if (cluster?.id !== CLUSTER || cluster.end === null || cluster.dataAt > last.dataAt) return null;
    const payloads = await clusterPayloads(source, cluster);
    leading.push(...payloads);
    held += payloads.reduce((sum, payload) => sum + payload.length, 0);
  }
  // The last Cluster may hold only the last moment of the audio: the ones before it make up the rest.
  const ending = await endingPayloads(source, clusters, stretchBytes);
  if (ending === null) return null;
  const start = Buffer.concat(leading);
  const starts = Array.from({ length: stretches - 1 }, (_, index) => start.subarray(index * stretchBytes, (index + 1) * stretchBytes));
  return { length: last.end - first.dataAt, stretches: [...starts, ending] };
}
