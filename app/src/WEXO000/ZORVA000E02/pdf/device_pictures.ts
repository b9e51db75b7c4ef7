// Where the document's pictures come from: a picture still waiting in the send queue is the one on the
// device; any other is fetched from its address through the app's transport, whose browser copy (the
// server sends them immutable) serves it again without a network.
import { isToken } from '../../../common/send_queue/queue_model';
import type { HttpTransport } from '../../../platform/http';
import type { PdfPicture, PictureSource } from './pdf_input';

/** What of the send queue the pictures need. */
export interface QueuedPictures {
  /** The server's address of a stand-in whose upload went through. */
  addressOf(token: string): string | undefined;
  /** The bytes of a stand-in's upload still waiting. */
  uploadOf(token: string): { bytes: ArrayBuffer; type: string } | undefined;
}

const PICTURE_TIMEOUT_MS = 8000;

function isWebAddress(value: string): boolean {
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The pictures of the device: the queue's, then the server's addresses; null for anything else or any failure. */
export function devicePictures(queue: QueuedPictures, http: HttpTransport): PictureSource {
  return async (value) => {
    let address = value;
    if (isToken(value)) {
      const upload = queue.uploadOf(value);
      if (upload) return { bytes: new Uint8Array(upload.bytes), type: upload.type };
      address = queue.addressOf(value) ?? '';
    }
    // Only web addresses: a value of another scheme is nothing the device should open.
    if (!isWebAddress(address)) return null;
    try {
      const res = await http.send({ method: 'GET', url: address, headers: {}, timeoutMs: PICTURE_TIMEOUT_MS });
      if (res.status !== 200 || res.body.length === 0) return null;
      return { bytes: res.body, type: res.headers['content-type'] ?? '' } satisfies PdfPicture;
    } catch {
      return null;
    }
  };
}
