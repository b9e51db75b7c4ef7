// One document's job: what the page sends the PDF worker, and the work itself (also run on a page without workers).
import { encodeWithImageApis } from '../../../platform/photos';
import { buildInspectionPdf, type FaceFile } from './pdf_document';
import type { InspectionPdfInput, PdfPicture } from './pdf_input';

export interface PdfJob {
  input: InspectionPdfInput;
  regular: FaceFile[];
  bold: FaceFile[];
  pictures: [string, PdfPicture | null][];
}

export type PdfReply = { ok: true; bytes: Uint8Array } | { ok: false; error: string };

/** A picture as a JPEG no wider than `maxSide`; null when this browser cannot decode it. */
export async function reencodeJpeg(picture: PdfPicture, maxSide: number): Promise<PdfPicture | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const blob = await encodeWithImageApis(new Blob([picture.bytes as BlobPart], { type: picture.type }), { maxWidth: maxSide, quality: 0.8 });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type: 'image/jpeg' };
  } catch {
    return null;
  }
}

/** Builds the document of one job. */
export function runJob(job: PdfJob): Promise<Uint8Array> {
  return buildInspectionPdf(job.input, { regular: job.regular, bold: job.bold, pictures: new Map(job.pictures), reencode: reencodeJpeg });
}

