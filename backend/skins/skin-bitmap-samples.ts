// Colour samples of an uncompressed Windows bitmap. The work is bounded by the
// number of samples (about 12,000 to 24,000), never by the pixel count that
// the header claims: each sampled pixel is found directly.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const TARGET_SAMPLES = 12000;
const BITS = new Set([4, 8, 24, 32]);

/** The transparency key of classic skins (magenta). */
const isKeyColour = ({ r, g, b }: Rgb) => r > 245 && g < 10 && b > 245;

export function sampleBitmap(file: Buffer): Rgb[] {
  if (file.length < 54 || file.toString('latin1', 0, 2) !== 'BM') return [];
  const dataOffset = file.readUInt32LE(10);
  const infoSize = file.readUInt32LE(14);
  const width = file.readInt32LE(18);
  const height = file.readInt32LE(22);
  const bits = file.readUInt16LE(28);
  if (dataOffset >= file.length || infoSize < 40 || width <= 0 || height === 0) return [];
  if (file.readUInt16LE(26) !== 1 || !BITS.has(bits) || file.readUInt32LE(30) !== 0) return [];

  const rows = Math.abs(height);
  const topFirst = height < 0;
  const stride = Math.floor((bits * width + 31) / 32) * 4;
  const tableStart = 14 + infoSize;
  const tableEntries = 2 ** bits;
  const fromTable = (index: number): Rgb | null => {
    const at = tableStart + index * 4;
    if (bits > 8 || index >= tableEntries || at + 3 > file.length) return null;
    return { b: file[at]!, g: file[at + 1]!, r: file[at + 2]! };
  };
  const pixel = (x: number, y: number): Rgb | null => {
    const row = dataOffset + (topFirst ? y : rows - 1 - y) * stride;
    if (bits === 32 || bits === 24) {
      const at = row + x * (bits / 8);
      if (at + bits / 8 > file.length) return null;
      return { b: file[at]!, g: file[at + 1]!, r: file[at + 2]! };
    }
    const at = row + (bits === 8 ? x : Math.floor(x / 2));
    if (at >= file.length) return null;
    const byte = file[at]!;
    return fromTable(bits === 8 ? byte : x % 2 === 0 ? byte >> 4 : byte & 0x0f);
  };

  const total = width * rows;
  const step = Math.max(1, Math.floor(total / TARGET_SAMPLES));
  const samples: Rgb[] = [];
  // The k-th taken pixel is the (k·step)-th visited one, counting from 1.
  for (let count = step; count <= total; count += step) {
    const index = count - 1;
    const sample = pixel(index % width, Math.floor(index / width));
    if (sample && !isKeyColour(sample)) samples.push(sample);
  }
  return samples;
}
