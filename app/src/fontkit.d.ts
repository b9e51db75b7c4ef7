// fontkit ships no types; the PDF builder uses it only as the font engine it hands to pdf-lib.
declare module 'fontkit' {
  export function create(buffer: Uint8Array, postscriptName?: string): import('@cantoo/pdf-lib').FontkitCreateResult;
}
