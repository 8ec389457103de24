import type { PhotoOrigin, PhotoSource } from '../types';

// The shell's camera plugin (loaded when first asked for, so the shell starts without it) hands back a web path of the picture on the device; the bytes are read
// from it as a Blob, as a file input would give them. The plugin's own scaling is left off: the
// app shrinks every photo the same way, whatever its source.
const readPath = async (webPath: string | undefined): Promise<Blob | null> => (webPath ? (await fetch(webPath)).blob() : null);

const cancelled = (e: unknown) => e instanceof Error && /cancel/i.test(e.message);

export function nativePhotos(): PhotoSource {
  return {
    async pick(origin: PhotoOrigin, max: number): Promise<Blob[]> {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      try {
        if (origin === 'camera') {
          const photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 90, saveToGallery: false, correctOrientation: true });
          const blob = await readPath(photo.webPath);
          return blob ? [blob] : [];
        }
        const { photos } = await Camera.pickImages({ limit: max, quality: 90, correctOrientation: true });
        const blobs = await Promise.all(photos.map((p) => readPath(p.webPath)));
        return blobs.filter((b): b is Blob => b !== null).slice(0, max);
      } catch (e) {
        if (cancelled(e)) return [];
        throw e;
      }
    },
  };
}
