/**
 * A photo made small on the device before it is sent: drawn upright (the camera's orientation
 * applied) onto a canvas whose long side is at most 1600 px, and encoded as JPEG, the quality
 * stepped down until it fits the byte budget. A phone photo of 4000×3000 and 5 MB comes out near
 * 1600×1200 and 200–300 KB. The canvas keeps nothing of the original's metadata.
 */
export const MAX_SIDE = 1600;
export const TARGET_BYTES = 300 * 1024;
const QUALITIES = [0.85, 0.75, 0.65, 0.55, 0.45];

export const MSG_UNREADABLE = '无法读取该照片，请换一张';

export interface ShrunkPhoto {
  blob: Blob;
  width: number;
  height: number;
}

/** The size a picture is drawn at: its long side at most `max`, never enlarged. */
export function fitInside(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function canvasOf(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

const encode = (canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob | null> =>
  'convertToBlob' in canvas
    ? canvas.convertToBlob({ type: 'image/jpeg', quality })
    : new Promise((resolve) => (canvas as HTMLCanvasElement).toBlob(resolve, 'image/jpeg', quality));

export async function shrinkPhoto(source: Blob, max = MAX_SIDE, targetBytes = TARGET_BYTES): Promise<ShrunkPhoto> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(MSG_UNREADABLE);
  }
  try {
    const size = fitInside(bitmap.width, bitmap.height, max);
    const canvas = canvasOf(size.width, size.height);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) throw new Error(MSG_UNREADABLE);
    // a transparent PNG becomes a JPEG on white, not on black
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    let blob: Blob | null = null;
    for (const q of QUALITIES) {
      blob = await encode(canvas, q);
      if (blob && blob.size <= targetBytes) break;
    }
    if (!blob) throw new Error(MSG_UNREADABLE);
    return { blob, ...size };
  } finally {
    bitmap.close();
  }
}
