import type { ImageType } from './image-type.js';

// Removes the parts of an image that describe rather than draw it (camera, GPS position, dates,
// comments), walking the container's own structure. An image whose structure does not hold
// together answers null and is refused.

// APP1 (Exif, XMP), APP3..APP12, APP13 (IPTC), APP15 and comments. Kept: APP0 (JFIF), APP2 (ICC
// colour profile), APP14 (Adobe colour transform), which change how the pixels look.
const JPEG_DROPPED = new Set([0xe1, ...Array.from({ length: 10 }, (_, i) => 0xe3 + i), 0xed, 0xef, 0xfe]);

function stripJpeg(b: Buffer): Buffer | null {
  const kept: Buffer[] = [b.subarray(0, 2)];
  let at = 2;
  while (at < b.length) {
    if (b[at] !== 0xff) return null;
    let markerAt = at;
    while (b[markerAt + 1] === 0xff) markerAt++; // fill bytes
    const marker = b[markerAt + 1];
    if (marker === undefined) return null;
    if (marker === 0xd9) return Buffer.concat([...kept, b.subarray(markerAt, markerAt + 2)]);
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      kept.push(b.subarray(markerAt, markerAt + 2));
      at = markerAt + 2;
      continue;
    }
    if (markerAt + 4 > b.length) return null;
    const length = b.readUInt16BE(markerAt + 2);
    const end = markerAt + 2 + length;
    if (length < 2 || end > b.length) return null;
    // From the first scan on, the rest is entropy-coded image data: kept as it is.
    if (marker === 0xda) return Buffer.concat([...kept, b.subarray(markerAt)]);
    if (!JPEG_DROPPED.has(marker)) kept.push(b.subarray(markerAt, end));
    at = end;
  }
  return null;
}

const PNG_DROPPED = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

function stripPng(b: Buffer): Buffer | null {
  const kept: Buffer[] = [b.subarray(0, 8)];
  let at = 8;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > b.length) return null;
    if (!PNG_DROPPED.has(type)) kept.push(b.subarray(at, end));
    if (type === 'IEND') return Buffer.concat(kept);
    at = end;
  }
  return null;
}

const WEBP_DROPPED = new Set(['EXIF', 'XMP ']);
const VP8X_EXIF_FLAG = 0x08;
const VP8X_XMP_FLAG = 0x04;

function stripWebp(b: Buffer): Buffer | null {
  const riffEnd = 8 + b.readUInt32LE(4);
  if (riffEnd > b.length || riffEnd < 12) return null;
  const kept: Buffer[] = [];
  let at = 12;
  while (at < riffEnd) {
    if (at + 8 > riffEnd) return null;
    const type = b.toString('latin1', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    const end = at + 8 + size + (size % 2);
    if (at + 8 + size > riffEnd) return null;
    const chunk = Buffer.from(b.subarray(at, Math.min(end, riffEnd)));
    if (type === 'VP8X' && size >= 1) chunk[8] &= ~(VP8X_EXIF_FLAG | VP8X_XMP_FLAG);
    if (!WEBP_DROPPED.has(type)) kept.push(chunk);
    at = end;
  }
  const body = Buffer.concat(kept);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(body.length + 4, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}

export function stripImageMetadata(bytes: Buffer, type: ImageType): Buffer | null {
  switch (type) {
    case 'jpeg':
      return stripJpeg(bytes);
    case 'png':
      return stripPng(bytes);
    case 'webp':
      return stripWebp(bytes);
  }
}
