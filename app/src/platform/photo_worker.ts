// Scales, re-encodes and checks picked photos off the page's thread.
import { checkWithImageApis, judgeBitmap } from './photo_check';
import { encodeJob, type PickLimits } from './photos';

type Job =
  | { id: number; op?: 'encode'; file: Blob; limits: PickLimits; check?: boolean }
  | { id: number; op: 'check'; file: Blob }
  | { id: number; op: 'render'; file: Blob; limits: PickLimits; layer: ImageBitmap };

self.onmessage = async (ev: MessageEvent<Job>) => {
  const job = ev.data;
  try {
    if (job.op === 'check') self.postMessage({ id: job.id, fault: await checkWithImageApis(job.file) });
    else if (job.op === 'render') self.postMessage({ id: job.id, blob: (await encodeJob(job.file, job.limits, { layer: job.layer })).blob });
    else self.postMessage({ id: job.id, ...(await encodeJob(job.file, job.limits, { judge: job.check ? judgeBitmap : undefined })) });
  } catch (e) {
    self.postMessage({ id: job.id, error: e instanceof Error ? e.message : String(e) });
  }
};
