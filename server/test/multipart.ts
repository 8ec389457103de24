/*
 * Builds a form upload body in memory, with the content type that must be sent along because it
 * names the boundary separating the parts.
 */
import { randomBytes } from 'node:crypto';

export interface FilePart {
  name: string;
  fileName: string;
  type: string;
  data: Buffer;
}

/** A multipart/form-data body as a browser's FormData sends it: the fields, then the files. */
export function multipart(fields: Record<string, string | number>, files: FilePart[] = []): { payload: Buffer; contentType: string } {
  const boundary = `----form${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    // The file's bytes stay their own buffer between the part's header and its line end, so binary
    // data is never turned into text.
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.fileName}"\r\nContent-Type: ${f.type}\r\n\r\n`),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}
