// Reading the rows of a damaged SQLite file page by page, the way the file format lays them
// out, without the library that wrote it: the page size, the b-tree pages of tables, the rows
// of their leaves (with their overflow chains) and the values of each row. Every read is
// checked against the bytes there are: a damaged page or row throws, for the caller to pass
// over, and no chain is followed further than the file has pages.

export type SalvagedValue = null | number | bigint | string | Uint8Array;

export interface SalvagedRow {
  rowid: number;
  values: SalvagedValue[];
}

const MAGIC = 'SQLite format 3\0';
const PAGE_SIZES = [512, 1024, 2048, 4096, 8192, 16_384, 32_768, 65_536];
const TABLE_INTERIOR = 5;
const TABLE_LEAF = 13;
const BTREE_TYPES = new Set([2, 5, 10, 13]);

export class PageFile {
  readonly pageCount: number;
  /** Bytes of each page that hold content: the page size less the bytes each page reserves. */
  readonly usable: number;

  constructor(
    readonly bytes: Uint8Array,
    readonly pageSize: number,
    reserved: number,
    /** Whether page 1 still has the file's header. */
    readonly hasHeader: boolean,
  ) {
    this.pageCount = Math.floor(bytes.length / pageSize);
    this.usable = pageSize - reserved;
  }

  page(number: number): Uint8Array {
    if (!Number.isInteger(number) || number < 1 || number > this.pageCount) throw new RangeError(`no page ${number}`);
    const start = (number - 1) * this.pageSize;
    return this.bytes.subarray(start, start + this.pageSize);
  }

  /** Where a page's b-tree header starts: page 1 holds the file header first. */
  headerAt(number: number): number {
    return number === 1 ? 100 : 0;
  }

  /** The page's b-tree type byte, or 0 for a page that is no b-tree page. */
  typeOf(number: number): number {
    const type = this.page(number)[this.headerAt(number)]!;
    return BTREE_TYPES.has(type) ? type : 0;
  }
}

/**
 * The file's pages: the page size from its header, or where the header is gone, the smallest
 * size at which nearly as many of its first pages read as b-tree pages as at the best size
 * (at twice the true size, every other true page is read, and those read as well).
 */
export function openPageFile(bytes: Uint8Array): PageFile {
  if (bytes.length >= 100 && Buffer.from(bytes.subarray(0, 16)).toString('latin1') === MAGIC) {
    const raw = (bytes[16]! << 8) | bytes[17]!;
    const size = raw === 1 ? 65_536 : raw;
    if (PAGE_SIZES.includes(size)) return new PageFile(bytes, size, bytes[20]!, true);
  }
  const shares = PAGE_SIZES.map((size) => {
    const file = new PageFile(bytes, size, 0, false);
    const last = Math.min(file.pageCount, 64);
    let plausible = 0;
    for (let number = 2; number <= last; number += 1) if (plausiblePage(file, number)) plausible += 1;
    return { size, share: last >= 2 ? plausible / (last - 1) : 0 };
  });
  const best = Math.max(...shares.map((entry) => entry.share));
  const size = best === 0 ? 4096 : Math.min(...shares.filter((entry) => entry.share >= best * 0.75).map((entry) => entry.size));
  return new PageFile(bytes, size, 0, false);
}

function plausiblePage(file: PageFile, number: number): boolean {
  const page = file.page(number);
  if (file.typeOf(number) === 0) return false;
  const cells = (page[3]! << 8) | page[4]!;
  const content = ((page[5]! << 8) | page[6]!) || 65_536;
  // An empty page's cell area starts at its very end: at a size that is not the file's own, the
  // stored offset lands elsewhere. A fresh library has many empty tables.
  if (cells === 0) return content === file.usable;
  return content <= file.pageSize && 12 + cells * 2 <= content;
}

/** The big-endian 32-bit number at `at` (page numbers, counts). */
function u32(bytes: Uint8Array, at: number): number {
  if (at + 4 > bytes.length) throw new RangeError('number past the end');
  return ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
}

/** A varint at `at`: its value and its length. */
function varint(bytes: Uint8Array, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 9; i += 1) {
    if (at + i >= bytes.length) throw new RangeError('varint past the end');
    const byte = bytes[at + i]!;
    if (i === 8) return [value * 256 + byte, 9];
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, i + 1];
  }
  throw new RangeError('varint too long');
}

/** The offsets of a b-tree page's cells, checked to lie inside the page. */
function cellOffsets(file: PageFile, number: number): number[] {
  const page = file.page(number);
  const header = file.headerAt(number);
  const interior = page[header] === 2 || page[header] === 5;
  const count = (page[header + 3]! << 8) | page[header + 4]!;
  const start = header + (interior ? 12 : 8);
  if (start + count * 2 > file.usable) throw new RangeError(`page ${number} lists more cells than it holds`);
  const offsets: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const offset = (page[start + i * 2]! << 8) | page[start + i * 2 + 1]!;
    if (offset < start + count * 2 || offset >= file.usable) throw new RangeError(`page ${number} has a cell outside it`);
    offsets.push(offset);
  }
  return offsets;
}

/** The children of a table's interior page, its right-most one last. */
export function tableChildren(file: PageFile, number: number): number[] {
  const page = file.page(number);
  const header = file.headerAt(number);
  if (page[header] !== TABLE_INTERIOR) return [];
  return [...cellOffsets(file, number).map((at) => u32(page, at)), u32(page, header + 8)];
}

/** The pages on the file's free list (its header names the first), as far as the list reads. */
export function freePages(file: PageFile): Set<number> {
  const free = new Set<number>();
  const header = file.page(1);
  let trunk = u32(header, 32);
  try {
    while (trunk !== 0 && !free.has(trunk)) {
      const page = file.page(trunk);
      free.add(trunk);
      const leaves = Math.min(u32(page, 4), file.usable / 4 - 2);
      for (let i = 0; i < leaves; i += 1) free.add(u32(page, 8 + i * 4));
      trunk = u32(page, 0);
    }
  } catch {
    // The rest of the list is lost: those pages are read as if they were live.
  }
  return free;
}

export const isTablePage = (file: PageFile, number: number) => file.typeOf(number) === TABLE_INTERIOR || file.typeOf(number) === TABLE_LEAF;

/** A row's whole payload: its bytes on the leaf and, past a size, on its overflow pages. */
function payloadOf(file: PageFile, page: Uint8Array, at: number, size: number): Uint8Array {
  const usable = file.usable;
  if (size > file.bytes.length) throw new RangeError('row larger than the file');
  const most = usable - 35;
  if (size <= most) {
    if (at + size > usable) throw new RangeError('row past its page');
    return page.subarray(at, at + size);
  }
  const least = Math.floor(((usable - 12) * 32) / 255) - 23;
  const spill = least + ((size - least) % (usable - 4));
  const local = spill <= most ? spill : least;
  if (at + local + 4 > usable) throw new RangeError('row past its page');
  const out = new Uint8Array(size);
  out.set(page.subarray(at, at + local));
  let filled = local;
  let next = u32(page, at + local);
  for (let hops = 0; filled < size; hops += 1) {
    if (next === 0 || hops > file.pageCount) throw new RangeError('overflow chain broken');
    const overflow = file.page(next);
    const take = Math.min(usable - 4, size - filled);
    out.set(overflow.subarray(4, 4 + take), filled);
    filled += take;
    next = u32(overflow, 0);
  }
  return out;
}

const textDecoder = new TextDecoder('utf-8', { fatal: true });

/** The values of a record, by the serial types of its header. */
export function recordValues(payload: Uint8Array): SalvagedValue[] {
  const [headerSize, first] = varint(payload, 0);
  if (headerSize > payload.length || headerSize < first) throw new RangeError('record header past its end');
  const types: number[] = [];
  for (let at = first; at < headerSize; ) {
    const [type, length] = varint(payload, at);
    types.push(type);
    at += length;
  }
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const values: SalvagedValue[] = [];
  let at = headerSize;
  const take = (length: number) => {
    if (at + length > payload.length) throw new RangeError('value past the record');
    const start = at;
    at += length;
    return start;
  };
  for (const type of types) {
    if (type === 0) values.push(null);
    else if (type >= 1 && type <= 6) {
      const length = [0, 1, 2, 3, 4, 6, 8][type]!;
      const start = take(length);
      let value = 0n;
      for (const byte of payload.subarray(start, start + length)) value = (value << 8n) | BigInt(byte);
      value = BigInt.asIntN(length * 8, value);
      values.push(value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value);
    } else if (type === 7) values.push(view.getFloat64(take(8)));
    else if (type === 8 || type === 9) values.push(type - 8);
    else if (type >= 12 && type % 2 === 0) {
      const start = take((type - 12) / 2);
      values.push(payload.slice(start, at));
    } else if (type >= 13) {
      const start = take((type - 13) / 2);
      values.push(textDecoder.decode(payload.subarray(start, at)));
    } else throw new RangeError(`serial type ${type}`);
  }
  return values;
}

/** The rows of a table leaf page; a row that does not read is passed over. */
export function leafRows(file: PageFile, number: number): SalvagedRow[] {
  const page = file.page(number);
  if (page[file.headerAt(number)] !== TABLE_LEAF) return [];
  const rows: SalvagedRow[] = [];
  for (const offset of cellOffsets(file, number)) {
    try {
      const [size, sizeLength] = varint(page, offset);
      const [rowid, rowidLength] = varint(page, offset + sizeLength);
      rows.push({ rowid, values: recordValues(payloadOf(file, page, offset + sizeLength + rowidLength, size)) });
    } catch {
      // A damaged row: the others of the page still read.
    }
  }
  return rows;
}

/**
 * Every row of the table whose b-tree starts at `root`, in the pages that still read; answers
 * too whether any page of it was damaged. A page in `seen` (shared by the walks of one file,
 * so that damaged pointers cannot make it read a page twice) is passed over.
 */
export function treeRows(file: PageFile, root: number, seen = new Set<number>()): { rows: SalvagedRow[]; damaged: boolean } {
  const rows: SalvagedRow[] = [];
  const pending = [root];
  let damaged = false;
  while (pending.length > 0) {
    const number = pending.pop()!;
    if (seen.has(number)) continue;
    seen.add(number);
    try {
      if (!isTablePage(file, number)) {
        damaged = true;
        continue;
      }
      pending.push(...tableChildren(file, number));
      rows.push(...leafRows(file, number));
    } catch {
      damaged = true;
    }
  }
  return { rows, damaged };
}
