import { randomBytes } from 'node:crypto';

export interface ImageKind {
  ext: 'jpg' | 'png' | 'webp';
  contentType: string;
}

/** The image kind told by the file's own bytes; null for anything that is not JPEG, PNG or WebP. */
export function sniffImage(b: Buffer): ImageKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', contentType: 'image/jpeg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', contentType: 'image/png' };
  }
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', contentType: 'image/webp' };
  }
  return null;
}

export const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;

/** A stored file's name: chosen here, never taken from the request. */
export function newUploadName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind.ext}`;
}

export function uploadUrl(origin: string, name: string): string {
  return `${origin}/uploads/${name}`;
}

/**
 * The stored file an address handed out by this server points to (any origin: the phone may have
 * reached the server under another name); null when it is not such an address.
 */
export function uploadNameFromUrl(text: string): string | null {
  let path: string;
  try {
    path = new URL(text, 'http://local.invalid').pathname;
  } catch {
    return null;
  }
  const m = /^\/uploads\/([^/]+)$/.exec(path);
  return m && UPLOAD_NAME.test(m[1]) ? m[1] : null;
}
