// Small lossless PNG re-encoder for the rendered artwork. Chromium writes quick, loosely packed
// PNGs; this decodes them (8-bit RGB/RGBA, not interlaced) and writes the smallest of a few
// encodings: palette when the picture has at most 256 colours, RGB when it is opaque, a per-row
// filter choice and zlib at its strongest setting.
import { Buffer } from 'node:buffer';
import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Entry n is the remainder of byte n after eight shift steps, so crc32 can take a whole byte at a
 * time. The final shift makes the value unsigned, since XOR yields signed 32-bit numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field, hence the slice from byte
  // 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // Ties go to a, then b, then c; unfilter and filterRows must agree on this order. With a=10,
  // b=20, c=15, p is 15 and the distances are 5, 5 and 0, so c wins.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the row filters of `raw` (rows of 1 + stride bytes). */
function unfilter(raw, height, stride, bpp) {
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)];
    // With a stride of 6, row 2 has its filter type at byte 14 and its pixels from 15, and lands
    // at byte 12 of the output.
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours are read from the restored bytes in `out`, so rows must go top to bottom and
      // bytes left to right. Those outside the picture count as 0.
      const a = x >= bpp ? out[row + x - bpp] : 0;
      const b = y > 0 ? out[row + x - stride] : 0;
      const c = x >= bpp && y > 0 ? out[row + x - stride - bpp] : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
      if (predictor === undefined) throw new Error(`unknown PNG filter ${type}`);
      out[row + x] = (raw[src + x] + predictor) & 0xff;
    }
  }
  return out;
}

/** Decodes a PNG to { width, height, rgba }. */
export function decode(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let header;
  const idat = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = data;
    // The IDAT chunks are pieces of a single zlib stream, so they are joined in file order before
    // inflating.
    if (type === 'IDAT') idat.push(data);
    // The 12 bytes are length, type and CRC, 4 each: a 13-byte IHDR at offset 8 puts the next
    // chunk at 33.
    offset += 12 + length;
  }
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colorType, , , interlace] = header.subarray(8);
  if (depth !== 8 || interlace !== 0 || (colorType !== 2 && colorType !== 6)) {
    throw new Error(`unsupported PNG (depth ${depth}, colour type ${colorType})`);
  }
  const bpp = colorType === 6 ? 4 : 3;
  const pixels = unfilter(zlib.inflateSync(Buffer.concat(idat)), height, width * bpp, bpp);
  if (bpp === 4) return { width, height, rgba: pixels };
  // Filling with 255 sets every alpha to opaque in advance; the loop then copies only the three
  // colour bytes.
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let i = 0; i < width * height; i++) pixels.copy(rgba, i * 4, i * 3, i * 3 + 3);
  return { width, height, rgba };
}

/** Applies one filter type to every row, or picks per row the one with the smallest sum. */
function filterRows(pixels, height, stride, bpp, fixed) {
  const out = Buffer.alloc(height * (stride + 1));
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let bestType = 0;
    let bestScore = Infinity;
    // Compared with undefined because 0 is itself a valid fixed type.
    const types = fixed === undefined ? [0, 1, 2, 3, 4] : [fixed];
    for (const type of types) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? pixels[row + x - bpp] : 0;
        const b = y > 0 ? pixels[row + x - stride] : 0;
        const c = x >= bpp && y > 0 ? pixels[row + x - stride - bpp] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
        const value = (pixels[row + x] - predictor) & 0xff;
        candidate[x] = value;
        // Differences wrap modulo 256, so 255 stands for -1 and adds 1 to the score, not 255.
        score += value < 128 ? value : 256 - value;
      }
      // On a tie the lower type stays. The row is copied at once because the next type overwrites
      // `candidate`.
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
    out[y * (stride + 1)] = bestType;
  }
  return out;
}

function ihdr(width, height, colorType) {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = 8;
  data[9] = colorType;
  return chunk('IHDR', data);
}

/**
 * Returns the shortest result by actual compressed length; on equal lengths the earlier one is
 * kept.
 */
function smallestDeflate(filteredVariants) {
  let best;
  for (const filtered of filteredVariants) {
    for (const strategy of [zlib.constants.Z_DEFAULT_STRATEGY, zlib.constants.Z_FILTERED]) {
      const packed = zlib.deflateSync(filtered, { level: 9, memLevel: 9, strategy });
      if (!best || packed.length < best.length) best = packed;
    }
  }
  return best;
}

/** Encodes { width, height, rgba } as compactly as this encoder can. */
export function encode({ width, height, rgba }) {
  const count = width * height;
  let opaque = true;
  const colours = new Map();
  for (let i = 0; i < count; i++) {
    const value = rgba.readUInt32BE(i * 4);
    if ((value & 0xff) !== 0xff) opaque = false;
    // The map may grow to 257 entries and then stops: enough to rule out a palette without storing
    // every colour of a large picture.
    if (colours.size <= 256 && !colours.has(value)) colours.set(value, colours.size);
  }
  const end = chunk('IEND', Buffer.alloc(0));

  if (colours.size <= 256) {
    // Most-transparent entries first so that tRNS stays short.
    const entries = [...colours.keys()].sort((p, q) => (p & 0xff) - (q & 0xff));
    // Maps each colour to its place after sorting, replacing the first-seen numbers held in
    // `colours`.
    const index = new Map(entries.map((value, i) => [value, i]));
    const plte = Buffer.alloc(entries.length * 3);
    const trns = [];
    entries.forEach((value, i) => {
      plte[i * 3] = value >>> 24;
      plte[i * 3 + 1] = (value >>> 16) & 0xff;
      plte[i * 3 + 2] = (value >>> 8) & 0xff;
      // Alpha ascends, so the non-opaque entries come first and byte i here belongs to palette
      // entry i. Alphas 0, 128, 255 give two bytes; entries beyond them are opaque.
      if ((value & 0xff) !== 0xff) trns.push(value & 0xff);
    });
    const pixels = Buffer.alloc(count);
    for (let i = 0; i < count; i++) pixels[i] = index.get(rgba.readUInt32BE(i * 4));
    // One byte per pixel makes the stride equal the width. Type 0 leaves the indices as they are,
    // since differences between palette positions say little about the colours.
    const idat = smallestDeflate([filterRows(pixels, height, width, 1, 0)]);
    const parts = [SIGNATURE, ihdr(width, height, 3), chunk('PLTE', plte)];
    if (trns.length > 0) parts.push(chunk('tRNS', Buffer.from(trns)));
    return Buffer.concat([...parts, chunk('IDAT', idat), end]);
  }

  const bpp = opaque ? 3 : 4;
  let pixels = rgba;
  if (opaque) {
    pixels = Buffer.alloc(count * 3);
    for (let i = 0; i < count; i++) rgba.copy(pixels, i * 3, i * 4, i * 4 + 3);
  } else {
    // Fully transparent pixels carry no colour; zero them so they pack well.
    pixels = Buffer.from(rgba);
    // This changes a copy, so the caller's `rgba` stays as it was.
    for (let i = 0; i < count; i++) if (pixels[i * 4 + 3] === 0) pixels.writeUInt32BE(0, i * 4);
  }
  const stride = width * bpp;
  // The smallest sum per row is only an estimate of what deflate packs best, so left-only and
  // up-only versions compete with it on real size.
  const idat = smallestDeflate([
    filterRows(pixels, height, stride, bpp),
    filterRows(pixels, height, stride, bpp, 1),
    filterRows(pixels, height, stride, bpp, 2),
  ]);
  return Buffer.concat([SIGNATURE, ihdr(width, height, opaque ? 2 : 6), chunk('IDAT', idat), end]);
}
