// Runs inline in the page, while it is parsed and before the app's script: no imports, nothing of the
// app's. It registers the sign-in screen's face from the bytes carried in the page, so the app's first
// layout already draws in it. Nothing else is drawn before the app: the first screen a worker sees is
// the app's own, whose buttons answer the first tap (a picture shown earlier would take none).

/** The sign-in screen's face: woff2 bytes in base64. */
export interface ShellFace {
  family: string;
  data: string;
  range: string;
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

/** The page's start. */
export function startShell(face: ShellFace | null): void {
  if (face) addFirstFace(document, face);
}
