// Pictures shown from the device by an object URL (photos waiting in the send queue), by that URL: a screen
// that needs their bytes reads them here, since the page's content policy lets no script fetch a blob URL.

const pictures = new Map<string, Blob>();

export function keepLocalPicture(url: string, picture: Blob): void {
  if (url !== '') pictures.set(url, picture);
}

/** The picture behind an object URL made by `keepLocalPicture`'s caller; undefined for any other address. */
export function localPicture(url: string): Blob | undefined {
  return pictures.get(url);
}
