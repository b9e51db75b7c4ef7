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

declare module 'virtual:font-faces/*' {
  import type { FontFamilyFaces } from 'virtual:font-faces/family';
  const faces: FontFamilyFaces;
  export default faces;
}

declare module 'virtual:font-faces/first/*' {
  /** The @font-face rules of the subsets the first screen draws with. */
  const rules: string;
  export default rules;
  /** Those subsets' names. */
  export const subsets: readonly string[];
  /** The characters of those sources that the subsets hold. */
  export const text: string;
  /** The family the rules are for. */
  export const family: string;
}
