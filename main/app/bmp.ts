// The image library has no BMP reader, so the uncompressed forms that image
// editors and screenshots write are decoded here into RGBA: 1, 4 and 8 bits with a
// palette, 16, 24 and 32 bits, plain or with bit-field masks, bottom-up or top-down.
// Run-length and embedded JPEG/PNG bitmaps are refused.

export interface RgbaImage {
  width: number;
  height: number;
  /** width x height x 4 bytes, red, green, blue, alpha, rows top to bottom. */
  data: Buffer;
}

const BI_RGB = 0;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;
/** Refuse anything larger than a 16K frame; a corrupt header could otherwise ask for gigabytes. */
const MAX_PIXELS = 16384 * 16384;

export function isBmp(bytes: Buffer): boolean {
  return bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d;
}

interface Channel {
  mask: number;
  shift: number;
  max: number;
}

function channel(mask: number): Channel {
  if (mask === 0) return { mask: 0, shift: 0, max: 0 };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift += 1;
  return { mask, shift, max: mask >>> shift };
}

function read(value: number, c: Channel, fallback: number): number {
  if (c.max === 0) return fallback;
  return Math.round((((value & c.mask) >>> c.shift) * 255) / c.max);
}

/** Decodes a BMP file; throws on anything it cannot read. */
export function decodeBmp(bytes: Buffer): RgbaImage {
  if (!isBmp(bytes) || bytes.length < 26) throw new Error("not a BMP file");
  const pixelOffset = bytes.readUInt32LE(10);
  const headerSize = bytes.readUInt32LE(14);
  if (headerSize < 40) throw new Error("unsupported BMP header");
  const width = bytes.readInt32LE(18);
  const rawHeight = bytes.readInt32LE(22);
  const bits = bytes.readUInt16LE(28);
  const compression = bytes.readUInt32LE(30);
  const height = Math.abs(rawHeight);
  const topDown = rawHeight < 0;
  if (width <= 0 || height === 0 || width * height > MAX_PIXELS) throw new Error("bad BMP size");

  let masks: [number, number, number, number];
  if (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS) {
    const at = headerSize >= 52 ? 54 : 14 + headerSize;
    masks = [
      bytes.readUInt32LE(at),
      bytes.readUInt32LE(at + 4),
      bytes.readUInt32LE(at + 8),
      headerSize >= 56 || compression === BI_ALPHABITFIELDS ? bytes.readUInt32LE(at + 12) : 0,
    ];
  } else if (compression === BI_RGB) {
    masks = bits === 16 ? [0x7c00, 0x03e0, 0x001f, 0] : [0xff0000, 0xff00, 0xff, 0];
  } else {
    throw new Error("compressed BMP files are not supported");
  }
  if (![1, 4, 8, 16, 24, 32].includes(bits)) throw new Error("unsupported BMP bit depth");

  let palette: Buffer | null = null;
  if (bits <= 8) {
    const colorsUsed = bytes.readUInt32LE(46);
    const count = colorsUsed > 0 ? Math.min(colorsUsed, 1 << bits) : 1 << bits;
    const start = 14 + headerSize;
    palette = bytes.subarray(start, start + count * 4);
  }

  const stride = Math.floor((bits * width + 31) / 32) * 4;
  if (pixelOffset + stride * height > bytes.length) throw new Error("truncated BMP file");
  const [r, g, b, a] = masks.map(channel) as [Channel, Channel, Channel, Channel];
  const out = Buffer.alloc(width * height * 4);

  for (let y = 0; y < height; y++) {
    const row = pixelOffset + (topDown ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (palette) {
        const bitPos = x * bits;
        const byte = bytes[row + (bitPos >> 3)] ?? 0;
        const index = (byte >> (8 - bits - (bitPos & 7))) & ((1 << bits) - 1);
        out[o] = palette[index * 4 + 2] ?? 0;
        out[o + 1] = palette[index * 4 + 1] ?? 0;
        out[o + 2] = palette[index * 4] ?? 0;
        out[o + 3] = 255;
        continue;
      }
      let value: number;
      if (bits === 16) value = bytes.readUInt16LE(row + x * 2);
      else if (bits === 24) value = bytes.readUIntLE(row + x * 3, 3);
      else value = bytes.readUInt32LE(row + x * 4);
      out[o] = read(value, r, 0);
      out[o + 1] = read(value, g, 0);
      out[o + 2] = read(value, b, 0);
      out[o + 3] = read(value, a, 255);
    }
  }
  return { width, height, data: out };
}
