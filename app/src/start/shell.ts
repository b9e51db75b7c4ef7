// Runs inline in the page, while it is parsed and before the app's script: no imports, nothing of the
// app's. It registers the sign-in screen's face from the bytes carried in the page (ready for the first
// layout) and, on a later start, puts the picture of the sign-in screen kept from the last start into
// the root, so the first frame shows the screen instead of an empty page while the app's script loads
// and starts. The picture takes no input (`inert`): the app replaces it with the live screen, the same
// markup, in its first render.

/** The sign-in screen's face: woff2 bytes in base64. */
export interface ShellFace {
  family: string;
  data: string;
  range: string;
}

export const PICTURE_KEY = 'zorva-start.picture';
/** A picture larger than this is not a sign-in screen. */
export const PICTURE_MAX = 64 * 1024;

/** A stored picture: the markup of the root and what it was drawn for. */
export interface StoredPicture {
  stamp: string;
  html: string;
}

/**
 * What a picture holds only for: this build's script and style files (their names change with their
 * contents) and this window's size and pixel ratio (the screen's sizes are shares of its height).
 */
export function pictureStamp(doc: Document, win: Window): string {
  const files = Array.from(doc.querySelectorAll('head script[type="module"][src], head link[rel="stylesheet"][href]'), (el) =>
    el.getAttribute('src') ?? el.getAttribute('href'),
  );
  return `${files.join(' ')}|${win.innerWidth}x${win.innerHeight}@${win.devicePixelRatio}`;
}

/** Base64 to bytes; the built-in decoder where there is one (far quicker than a loop on a slow phone). */
export function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const from = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  if (typeof from === 'function') return from(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The face, made from bytes: ready as it is constructed, so the first layout draws in it (a style
 * sheet's face, even from a data address, loads after the first frame). False where it cannot be made.
 */
export function addFirstFace(doc: Document, face: ShellFace): boolean {
  if (typeof FontFace !== 'function' || !doc.fonts) return false;
  try {
    doc.fonts.add(new FontFace(face.family, base64Bytes(face.data), { weight: '400', style: 'normal', display: 'swap', unicodeRange: face.range }));
    return true;
  } catch {
    return false;
  }
}

/** The stored picture, when there is one for this build and this screen. */
export function storedPicture(storage: Storage | null, stamp: string): string | null {
  try {
    const raw = storage?.getItem(PICTURE_KEY);
    if (!raw || raw.length > PICTURE_MAX * 2) return null;
    const p = JSON.parse(raw) as Partial<StoredPicture> | null;
    return p && p.stamp === stamp && typeof p.html === 'string' && p.html !== '' ? p.html : null;
  } catch {
    return null;
  }
}

/** Puts the stored picture into an empty root; true when it did. */
export function showPicture(doc: Document, win: Window, storage: Storage | null): boolean {
  const root = doc.getElementById('root');
  if (!root || root.childNodes.length > 0) return false;
  const html = storedPicture(storage, pictureStamp(doc, win));
  if (html === null) return false;
  root.innerHTML = html;
  for (const el of Array.from(root.children)) el.setAttribute('inert', '');
  return true;
}

/** The window's localStorage, or null where it is refused. */
export function localStore(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** The page's start: the face, then the picture (`picture` false where no picture may be shown). */
export function startShell(face: ShellFace | null, picture: boolean): void {
  if (face) addFirstFace(document, face);
  if (picture) showPicture(document, window, localStore(window));
}
