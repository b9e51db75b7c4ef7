// The characters the inspection screen's own sections draw, for loading their faces ahead of it.
import text from 'virtual:font-faces/text?src/WEXO000/ZORVA000E02/sections,src/WEXO000/ZORVA000E02/Zorva000e02View.tsx';
import { warmPlexFaces } from '../../fonts';

/**
 * Loads the inspection screen's faces while the permit is being looked up (with the screen's code, when
 * the lookup fetches it ahead), so that it opens in them. A checklist's own items are the server's, but
 * they are common words: their syllables sit mostly in the same subset files as the screen's own texts.
 */
export function warmInspectionFaces(): Promise<void> {
  return warmPlexFaces(text);
}
