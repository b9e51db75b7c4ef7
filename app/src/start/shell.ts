// Runs inline in the page, while it is parsed and before the app's script: nothing of the app's but
// the start-up modules beside it, inlined with it. It registers the sign-in screen's face from the
// bytes carried in the page, then draws the sign-in screen, which answers at once: what is typed and
// tapped on it is the app's when it takes over (`take_over.ts`).
import { drawFirstScreen, watchAppLoad, type FirstScreenRoot } from './first_screen';
import { readKeyAhead } from './key_ahead';
import { pageStorage } from './page_storage';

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
  const root = document.getElementById('root');
  if (!root) return;
  try {
    const screen: FirstScreenRoot | null = drawFirstScreen(document, root, window.innerHeight, pageStorage());
    if (!screen) return;
    watchAppLoad(window, screen);
    // Most starts end in a tap on its button: the key is in by then.
    screen.startKey = readKeyAhead();
  } catch {
    // Whatever went wrong here, the app draws its own first screen.
    root.replaceChildren();
  }
}
