import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

// Images for the upload tests, made on the spot: real encodings of small pictures, and the
// hostile ones (a camera JPEG carrying GPS, a cut-off file, a header promising 400 megapixels).

/** A camera-like JPEG with EXIF: maker, model and a GPS position. */
export const jpegWithGps = (width = 1200, height = 900) =>
  sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .composite([{ input: { create: { width: Math.floor(width / 3), height: Math.floor(height / 3), channels: 3, background: { r: 230, g: 200, b: 30 } } }, left: 20, top: 20 }])
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'FieldCam', Model: 'FC-1', Copyright: 'secret-owner' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 2/1 3/1', GPSLongitudeRef: 'E', GPSLongitude: '102/1 42/1 5/1' },
    })
    .toBuffer();

export const png = (width = 640, height = 480) =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 60, b: 60, alpha: 0.6 } } })
    .png()
    .toBuffer();

export const webp = (width = 320, height = 240) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .webp()
    .toBuffer();

/** A JPEG cut off in the middle of its picture data. */
export const truncatedJpeg = async () => {
  const whole = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg()
    .toBuffer();
  return whole.subarray(0, Math.floor(whole.length / 2));
};

/** A PNG chunk: length, type and data, and the CRC of type and data. */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const frame = Buffer.alloc(8 + data.length + 4);
  frame.writeUInt32BE(data.length, 0);
  body.copy(frame, 4);
  frame.writeUInt32BE(crc32(body), 8 + data.length);
  return frame;
}

/** A PNG whose header says 20000×20000 (a decompression bomb): its rows are zeros, a few KB compressed. */
export function bombPng(side = 20000): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  // the first rows only: enough for a decoder to start, cheap to build
  const rows = deflateSync(Buffer.alloc((side + 1) * 64));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]);
}

export const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>');
export const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');
