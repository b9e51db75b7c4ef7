import { keepLocalPicture } from '../../common/local_pictures';
import { isToken } from '../../common/send_queue/queue_model';
import type { SendQueue } from '../../common/send_queue/SendQueue';

/** What a slot shows for its value: the address to load, and whether it is a picture still on the device. */
export interface Media {
  src: string;
  queued: boolean;
}

const objectUrls = new Map<string, string>();

/**
 * The picture behind a slot's value: an address as it is; a queued upload's stand-in as its local bytes
 * while it waits, and as the server's address once confirmed.
 */
export function mediaOf(queue: SendQueue, value: string): Media {
  if (!isToken(value)) return { src: value, queued: false };
  const address = queue.addressOf(value);
  if (address !== undefined) return { src: address, queued: false };
  const upload = queue.uploadOf(value);
  if (!upload) return { src: '', queued: false };
  let src = objectUrls.get(upload.id);
  if (src === undefined) {
    const picture = new Blob([upload.bytes], { type: upload.type });
    src = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(picture) : '';
    objectUrls.set(upload.id, src);
    keepLocalPicture(src, picture);
  }
  return { src, queued: true };
}
