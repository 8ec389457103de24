/**
 * The photos of a reply draft: each is shrunk on the device, then uploaded on its own with its
 * progress, and may be retried or removed on its own; a failure touches no other photo and none
 * of the text. The draft (./drafts.ts) holds them, so they outlive the screen while the app runs.
 */
import { MAX_REPLY_PHOTOS, type ReplyPhotoForm } from '@contract/reply';
import { failureText } from '../../core/failure';
import { isOk } from '../../core/server';
import type { PhotoOrigin, PhotoSource } from '../../platform/types';
import { newPhotoKey, type DraftPhoto, type ReplyDraft } from './drafts';
import { shrinkPhoto } from './shrinkPhoto';
import { uploadPhoto } from './uploadPhoto';

export const MSG_UPLOAD_TIMEOUT = '上传超时，请重试';
export const MSG_UPLOAD_FAILED = '上传失败，请重试';

export interface PhotoUploadOptions {
  draft: ReplyDraft;
  source: PhotoSource;
  serverIp: () => string;
  form: () => ReplyPhotoForm;
  toast: (text: string) => void;
}

const dataAddress = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });

// the originals, kept only for a retry of a shrinking that failed (not reactive: they are large)
const originals = new WeakMap<object, Blob>();

export function usePhotoUploads(o: PhotoUploadOptions) {
  const room = () => MAX_REPLY_PHOTOS - o.draft.photos.length;

  async function send(photo: DraftPhoto) {
    try {
      if (!photo.small) {
        photo.state = 'shrinking';
        const original = originals.get(photo);
        if (!original) throw new Error(MSG_UPLOAD_FAILED);
        const shrunk = await shrinkPhoto(original);
        photo.small = shrunk.blob;
        photo.preview = await dataAddress(shrunk.blob);
      }
      photo.state = 'uploading';
      photo.progress = 0;
      photo.error = '';
      const reply = await uploadPhoto({ serverIp: o.serverIp(), form: o.form(), photo: photo.small, onProgress: (f) => (photo.progress = f) });
      if (!o.draft.photos.includes(photo)) return;
      if (isOk(reply.flag)) {
        photo.token = reply.data.token;
        photo.progress = 1;
        photo.state = 'done';
      } else {
        photo.state = 'failed';
        photo.error = reply.msg || MSG_UPLOAD_FAILED;
      }
    } catch (e) {
      photo.state = 'failed';
      const kind = failureText(e);
      photo.error = e instanceof Error ? e.message : kind === 'timeout' ? MSG_UPLOAD_TIMEOUT : kind === 'abort' ? MSG_UPLOAD_FAILED : kind;
    }
  }

  return {
    room,
    /** takes or picks photos, as many as there is room for, and starts sending each */
    async add(origin: PhotoOrigin) {
      if (room() <= 0) {
        o.toast(`最多只能添加${MAX_REPLY_PHOTOS}张照片`);
        return;
      }
      let picked: Blob[];
      try {
        picked = await o.source.pick(origin, room());
      } catch (e) {
        console.warn('photo source failed', e instanceof Error ? e.message : e);
        o.toast('无法打开相机或相册');
        return;
      }
      if (picked.length > room()) o.toast(`最多只能添加${MAX_REPLY_PHOTOS}张照片`);
      for (const blob of picked.slice(0, room())) {
        o.draft.photos.push({ key: newPhotoKey(), small: null, preview: '', state: 'shrinking', progress: 0, token: null, error: '' });
        // the draft's own (reactive) copy, so that what send() changes is shown
        const photo = o.draft.photos[o.draft.photos.length - 1];
        originals.set(photo, blob);
        void send(photo);
      }
    },
    retry: (photo: DraftPhoto) => void send(photo),
    remove(photo: DraftPhoto) {
      const at = o.draft.photos.indexOf(photo);
      if (at >= 0) o.draft.photos.splice(at, 1);
    },
  };
}
