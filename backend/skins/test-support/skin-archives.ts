import zlib from 'node:zlib';

// Builders of classic skin archives and bitmaps for tests and benchmarks.

export interface ZipEntrySpec {
  name: string;
  data: Buffer | string;
  /** 0 stored, 8 deflated (the default), anything else written as it is, the data stored. */
  method?: number;
  /** The uncompressed size the headers claim; the real one by default. */
  declaredSize?: number;
}

/** A ZIP archive written byte by byte, so tests can make the odd cases. */
export function buildZip(entries: ZipEntrySpec[], comment: Buffer = Buffer.alloc(0)): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const raw = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data);
    const method = entry.method ?? 8;
    const stored = method === 8 ? zlib.deflateRawSync(raw) : raw;
    const name = Buffer.from(entry.name);
    const size = entry.declaredSize ?? raw.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(zlib.crc32(raw), 14);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, stored);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(zlib.crc32(raw), 16);
    central.writeUInt32LE(stored.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += 30 + name.length + stored.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, directory, end, comment]);
}

export interface BitmapSpec {
  width: number;
  height: number;
  /** The colour of each pixel, by display position. */
  colour: (x: number, y: number) => [number, number, number];
  /** Negative height: rows stored top first. */
  topFirst?: boolean;
}

/** A 24-bit uncompressed Windows bitmap. */
export function buildBitmap({ width, height, colour, topFirst = false }: BitmapSpec): Buffer {
  const stride = Math.floor((24 * width + 31) / 32) * 4;
  const file = Buffer.alloc(54 + stride * height);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(topFirst ? -height : height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  for (let y = 0; y < height; y += 1) {
    const row = 54 + (topFirst ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = colour(x, y);
      file[row + x * 3] = b;
      file[row + x * 3 + 1] = g;
      file[row + x * 3 + 2] = r;
    }
  }
  return file;
}

/** A skin with the four bitmaps in dark chrome with a cyan highlight and a playlist colour file. */
export function buildFourBitmapSkin(): Buffer {
  const chrome = (x: number, y: number): [number, number, number] => ((x + y) % 17 === 0 ? [0, 200, 230] : [30 + (y % 40), 34 + (y % 40), 40 + (x % 30)]);
  return buildZip([
    { name: 'main.bmp', data: buildBitmap({ width: 275, height: 116, colour: chrome }) },
    { name: 'pledit.bmp', data: buildBitmap({ width: 280, height: 186, colour: chrome }) },
    { name: 'eqmain.bmp', data: buildBitmap({ width: 275, height: 315, colour: chrome }) },
    { name: 'gen.bmp', data: buildBitmap({ width: 194, height: 109, colour: chrome }) },
    { name: 'pledit.txt', data: '[Text]\r\nNormal=#00FF00\r\nCurrent=#FFFFFF\r\nNormalBG=#000000\r\nSelectedBG=#0000FF\r\n' },
  ]);
}
