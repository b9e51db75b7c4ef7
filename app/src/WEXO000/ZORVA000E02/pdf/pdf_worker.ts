// Makes the inspection's PDF off the page's thread: the page sends the record, the font files and the
// pictures it got; the worker answers with the document's bytes.
import { runJob, type PdfJob, type PdfReply } from './pdf_job';

self.onmessage = async (ev: MessageEvent<PdfJob>) => {
  try {
    const bytes = await runJob(ev.data);
    (self as unknown as Worker).postMessage({ ok: true, bytes } satisfies PdfReply, [bytes.buffer]);
  } catch (e) {
    self.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) } satisfies PdfReply);
  }
};
