/**
 * The address of an upload on the server in use, or null. An attachment path or a `dz` is only
 * shown when it names a file under /upload/ of that server: a path that climbs out of it, an
 * encoded separator, or a path that would make the address point at another host is refused.
 */
export function uploadAddress(address: string | null | undefined, base: string): string | null {
  if (!address) return null;
  let url: URL;
  let server: URL;
  try {
    url = new URL(address);
    server = new URL(base);
  } catch {
    return null;
  }
  if (url.origin !== server.origin || url.username || url.password || url.search || url.hash) return null;
  const prefix = server.pathname.replace(/\/$/, '') + '/upload/';
  if (!url.pathname.startsWith(prefix) || /%(2f|5c|2e)|\\|\/\//i.test(url.pathname)) return null;
  return url.href;
}

/** The attachment's address from its server path: the base address followed by the path. */
export const attachmentAddress = (fileUrl: string | null | undefined, base: string) => (fileUrl && fileUrl.startsWith('/') ? uploadAddress(base + fileUrl, base) : null);
