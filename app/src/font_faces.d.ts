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
