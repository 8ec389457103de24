/**
 * One photo sent as multipart/form-data by XMLHttpRequest, whose upload reports progress (fetch
 * does not). Resolves with the envelope; rejects with a `Failure` as the app's other requests do.
 */
import type { Envelope } from '@contract/envelope';
import { replyPhoto, type ReplyPhotoData, type ReplyPhotoForm } from '@contract/reply';
import { failure, kindForStatus, KIND_BAD_REPLY } from '../../core/failure';

export const UPLOAD_TIMEOUT_MS = 60_000;

export interface UploadOptions {
  serverIp: string;
  form: ReplyPhotoForm;
  photo: Blob;
  /** 0..1 as the bytes go out */
  onProgress(fraction: number): void;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export function uploadPhoto(o: UploadOptions): Promise<Envelope<ReplyPhotoData>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', o.serverIp + replyPhoto.path);
    xhr.withCredentials = true;
    xhr.timeout = o.timeoutMs ?? UPLOAD_TIMEOUT_MS;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) o.onProgress(e.loaded / e.total);
    };
    xhr.onload = () => {
      let envelope: Envelope<ReplyPhotoData> | undefined;
      try {
        const value = JSON.parse(xhr.responseText) as unknown;
        if (typeof value === 'object' && value !== null && 'flag' in value) envelope = value as Envelope<ReplyPhotoData>;
      } catch {
        /* not JSON */
      }
      if (xhr.status >= 200 && xhr.status < 300) {
        if (envelope) resolve(envelope);
        else reject(failure(KIND_BAD_REPLY, 'unparsable upload reply'));
        return;
      }
      // a refusal in words with an HTTP status (a file over the limit) is still the server's sentence
      if (envelope && xhr.status < 500 && xhr.status !== 401 && xhr.status !== 403) resolve(envelope);
      else reject(failure(kindForStatus(xhr.status), `HTTP ${xhr.status} from upload`));
    };
    xhr.onerror = () => reject(failure('abort', 'upload failed'));
    xhr.ontimeout = () => reject(failure('timeout', 'timeout'));
    xhr.onabort = () => reject(failure('abort', 'upload aborted'));
    o.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    const body = new FormData();
    body.append('messageId', String(o.form.messageId));
    body.append('taskId', String(o.form.taskId));
    body.append('userId', String(o.form.userId));
    body.append('photo', o.photo, 'photo.jpg');
    xhr.send(body);
  });
}
