// Modules made at build time by vite-font-faces.ts.

declare module 'virtual:font-faces/family' {
  /** A family's faces: per weight, [subset name, woff2 address] pairs. */
  export interface FontFamilyFaces {
    family: string;
    faces: [weight: number, files: [subset: string, url: string][]][];
  }
}

declare module 'virtual:font-faces/ranges/*' {
  /** Subset name → its code points in the compact encoding. */
  const ranges: Readonly<Record<string, string>>;
  export default ranges;
}

declare module 'virtual:font-faces/text?*' {
  /** The characters beyond ASCII of some source files, each once. */
  const text: string;
  export default text;
}

declare module 'virtual:font-faces/*' {
  import type { FontFamilyFaces } from 'virtual:font-faces/family';
  const faces: FontFamilyFaces;
  export default faces;
}

declare module 'virtual:font-faces/first' {
  /** The face configured for the first screen (see vite.config.ts); as below. */
  export const data: string;
  export const range: string;
  export const points: readonly number[];
  export const family: string;
}

declare module 'virtual:font-faces/first/*' {
  /** The one face the first screen draws with: its woff2 bytes in base64, and its unicode-range. */
  export const data: string;
  export const range: string;
  /** The code points it holds, sorted. */
  export const points: readonly number[];
  /** The family the rules are for. */
  export const family: string;
}

declare module 'virtual:font-faces/android/*' {
  /** The Android shell's faces of a family: per weight one woff2 file and the unicode-range it holds. */
  const faces: { family: string; faces: [weight: number, url: string, range: string][] };
  export default faces;
}

declare module 'virtual:font-faces/android-pdf/*' {
  /**
   * The faces of the PDF made in the Android shell (woff2 with untransformed glyphs): per weight the
   * screen face's characters and, in a second entry, what else the family has; each with its unicode-range.
   */
  const faces: { family: string; faces: [weight: number, url: string, range: string][] };
  export default faces;
}
