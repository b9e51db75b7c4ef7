// Scales and re-encodes picked photos off the page's thread.
import { encodeWithImageApis, type PickLimits } from './photos';

interface Job {
  id: number;
  file: Blob;
  limits: PickLimits;
}

self.onmessage = async (ev: MessageEvent<Job>) => {
  const { id, file, limits } = ev.data;
  try {
    const blob = await encodeWithImageApis(file, limits);
    self.postMessage({ id, blob });
  } catch (e) {
    self.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
};
