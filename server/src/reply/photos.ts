/**
 * Reply photos as they arrive: the type read from the bytes (JPEG, PNG or WebP, whatever the name
 * or the header claims), decoded and written again as a JPEG by sharp, which keeps no metadata
 * (EXIF, GPS, XMP, ICC) and refuses an image whose header promises more pixels than the limit
 * before it decodes anything. Stored under a random 128-bit name in the upload folder, which every
 * server process of a deployment shares.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { Refusal } from '../workflow/rules';

/** Folder under the upload folder, and so the path under /upload/, of reply photos. */
export const REPLY_PHOTO_DIR = 'reply';
/** Pixels an uploaded image may have (a 50-megapixel camera's full frame). */
export const MAX_INPUT_PIXELS = 50_000_000;
/** Long side of a stored photo: the client sends at most 1600, a larger upload is scaled down. */
export const MAX_STORED_SIDE = 2048;

export const MSG_NOT_AN_IMAGE = '只能上传 JPEG、PNG 或 WebP 格式的照片';
export const MSG_BROKEN_IMAGE = '照片文件已损坏或不完整，请重新选择';
export const MSG_TOO_MANY_PIXELS = '照片像素过多，请缩小后再上传';

type Kind = 'jpeg' | 'png' | 'webp';

// sharp says so in words only
const overLimit = (e: unknown) => e instanceof Error && /pixel limit/i.test(e.message);

/** The image type the bytes begin with, or null. */
export function sniffImage(bytes: Buffer): Kind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

export interface StoredPhoto {
  fileName: string;
  width: number;
  height: number;
  bytes: number;
}

/** A JPEG of the image with nothing but its pixels, upright; refused in words when it is none. */
export async function reencode(bytes: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const kind = sniffImage(bytes);
  if (!kind) throw new Refusal(MSG_NOT_AN_IMAGE);
  // failOn 'truncated': a cut-off file is refused rather than stored half grey
  const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated', sequentialRead: true });
  let meta: sharp.Metadata;
  try {
    meta = await image.metadata();
  } catch (e) {
    throw new Refusal(overLimit(e) ? MSG_TOO_MANY_PIXELS : MSG_BROKEN_IMAGE);
  }
  if (meta.format !== kind) throw new Refusal(MSG_NOT_AN_IMAGE);
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_INPUT_PIXELS) throw new Refusal(MSG_TOO_MANY_PIXELS);
  try {
    // rotate(): turn by the EXIF orientation before that tag goes with the rest of the metadata
    const { data, info } = await image
      .rotate()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch (e) {
    throw new Refusal(overLimit(e) ? MSG_TOO_MANY_PIXELS : MSG_BROKEN_IMAGE);
  }
}

/** Re-encodes and writes the photo under a new random name; returns what was stored. */
export async function storePhoto(uploadDir: string, bytes: Buffer): Promise<StoredPhoto> {
  const { data, width, height } = await reencode(bytes);
  const dir = join(uploadDir, REPLY_PHOTO_DIR);
  await mkdir(dir, { recursive: true });
  const fileName = `${randomBytes(16).toString('hex')}.jpg`;
  // 'wx': a name is never written twice
  await writeFile(join(dir, fileName), data, { flag: 'wx' });
  return { fileName, width, height, bytes: data.length };
}

export const photoPath = (fileName: string) => `/upload/${REPLY_PHOTO_DIR}/${fileName}`;

/** Removes stored photo files; a file already gone is no fault. */
export async function removePhotoFiles(uploadDir: string, fileNames: string[]): Promise<void> {
  await Promise.all(fileNames.map((f) => rm(join(uploadDir, REPLY_PHOTO_DIR, f), { force: true })));
}

export const newToken = () => randomBytes(16).toString('hex');
