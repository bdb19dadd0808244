import { describe, expect, it } from 'vitest';
import { jpegWithExif, pngWithText, webpWithExif } from '../test-support/images.js';
import { stripImageMetadata } from './image-metadata.js';
import { detectImageType, type ImageType } from './image-type.js';

const SECRET = 'N31.2304E121.4737';

describe('image metadata', () => {
  it.each<[ImageType, Buffer]>([
    ['jpeg', jpegWithExif(SECRET)],
    ['png', pngWithText(SECRET)],
    ['webp', webpWithExif(SECRET)],
  ])('strips what describes a %s and keeps what draws it', (type, image) => {
    expect(detectImageType(image)).toBe(type);
    const clean = stripImageMetadata(image, type);
    expect(clean).not.toBeNull();
    expect(clean!.toString('latin1')).not.toContain(SECRET);
    expect(detectImageType(clean!)).toBe(type);
    expect(clean!.length).toBeLessThan(image.length);
  });

  it('keeps the JPEG frame, tables and scan data byte for byte', () => {
    const image = jpegWithExif(SECRET);
    const clean = stripImageMetadata(image, 'jpeg')!;
    const jfifEnd = 2 + 18;
    const exifAndComment = image.indexOf(Buffer.from([0xff, 0xdb]));
    expect(clean.subarray(0, jfifEnd)).toEqual(image.subarray(0, jfifEnd));
    expect(clean.subarray(jfifEnd)).toEqual(image.subarray(exifAndComment));
  });

  it('clears the WebP flag of the removed EXIF chunk and fixes the RIFF size', () => {
    const clean = stripImageMetadata(webpWithExif(SECRET), 'webp')!;
    expect(clean.readUInt32LE(4)).toBe(clean.length - 8);
    expect(clean[20] & 0x08).toBe(0);
    expect(clean.toString('latin1')).not.toContain('EXIF');
  });

  it.each<[string, ImageType, Buffer]>([
    ['a JPEG cut inside a segment', 'jpeg', jpegWithExif(SECRET).subarray(0, 30)],
    [
      'a JPEG with junk where a marker belongs',
      'jpeg',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0x00, 0x00]),
    ],
    ['a PNG without its end chunk', 'png', pngWithText(SECRET).subarray(0, 60)],
    [
      'a PNG signature and nothing else',
      'png',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ],
    ['a WebP whose RIFF size overruns the file', 'webp', Buffer.from('RIFF\xff\0\0\0WEBPVP8 ', 'latin1')],
  ])('refuses %s', (_label, type, bytes) => {
    expect(stripImageMetadata(bytes, type)).toBeNull();
  });

  it.each([
    ['GIF', Buffer.from('GIF89a\x01\0\x01\0', 'latin1')],
    ['text named .jpg', Buffer.from('hello, not an image')],
    ['empty', Buffer.alloc(0)],
  ])('does not take %s for an image', (_label, bytes) => {
    expect(detectImageType(bytes)).toBeNull();
  });
});
