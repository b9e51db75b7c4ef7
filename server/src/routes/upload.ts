import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { type ReceivedFile, keepUpload, receiveUpload } from '../guard/storage';
import { HttpError, originOf, requireUser } from '../services';
import { UPLOAD_RESPONSE } from './responses';
import { TEXT } from './schema';
import { type ImageKind, UPLOAD_NAME, newUploadName, sniffImage, uploadUrl } from '../web/uploads-store';

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const svc = app.svc;
  const limit = svc.config.uploadLimitBytes;

  app.post(
    '/ZORVA000/file/',
    {
      onRequest: requireUser,
      schema: {
        summary: 'Photo or signature upload',
        description: 'multipart/form-data: menugbn, attachId, then the file as imageFile (a JPEG, PNG or WebP image).',
        tags: ['protocol'],
        security: [{ token: [] }],
        response: UPLOAD_RESPONSE,
      },
    },
    async (req, reply) => {
    if (!req.isMultipart()) throw new HttpError(400, 'multipart form expected');
    const freeSlot = svc.storage.takeUploadSlot(req.userId);
    if (!freeSlot) {
      reply.header('retry-after', '5');
      throw new HttpError(429, `at most ${svc.config.uploadsPerUser} uploads at a time`);
    }
    const reservation = svc.storage.reserve(req.userId);
    let file: ReceivedFile | null = null;
    let kept = false;
    try {
      await svc.storage.admitUpload(req.userId);
      const fields: Record<string, string> = {};
      let kind: ImageKind | null = null;
      // The file goes to the disk as it arrives, its bytes claimed on the way; a file cut at the limit is refused, never kept.
      const parts = req.parts({ limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });
      try {
        for await (const part of parts) {
          if (part.type === 'file') {
            if (part.fieldname !== 'imageFile' || file) {
              part.file.resume();
              continue;
            }
            file = await receiveUpload(svc.uploadsDir, part.file, reservation, (head) => {
              kind = sniffImage(head);
              if (!kind) throw new HttpError(415, 'only JPEG, PNG or WebP images are accepted');
            });
            if (part.file.truncated) throw new HttpError(413, 'Payload Too Large');
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (e) {
        // The parser's own errors (no boundary, a body cut off when the connection dropped) are the request's fault.
        if (e instanceof Error && typeof (e as { statusCode?: unknown }).statusCode !== 'number') {
          throw new HttpError(400, 'malformed multipart form');
        }
        throw e;
      }
      if (file === null || kind === null) throw new HttpError(400, 'imageFile is required');
      const k: ImageKind = kind;
      const name = newUploadName(k);
      await keepUpload(svc.uploadsDir, file, name);
      kept = true;
      svc.uploads.add(name, req.userId, k.contentType, file.size, fields.menugbn ?? '', fields.attachId ?? '', svc.config.now().toISOString());
      return { imageFile: uploadUrl(originOf(req), name) };
    } catch (e) {
      // The rest of a refused body is not worth reading: the connection ends after the answer.
      if (!req.raw.complete) reply.header('connection', 'close');
      throw e;
    } finally {
      if (file && !kept) await rm((file as ReceivedFile).temp, { force: true });
      reservation.release();
      freeSlot();
    }
  });

  // Served by unguessable name: an <img> cannot send the token.
  app.get<{ Params: { name: string } }>('/uploads/:name', { schema: { summary: 'A stored upload (its image bytes)', tags: ['files'], params: { type: 'object', properties: { name: TEXT } } } }, async (req, reply) => {
    const { name } = req.params;
    const row = UPLOAD_NAME.test(name) ? svc.uploads.find(name) : undefined;
    if (!row) throw new HttpError(404, 'Not Found');
    return reply
      .header('content-type', row.content_type)
      .header('content-length', String(row.size))
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'")
      .send(createReadStream(join(svc.uploadsDir, row.name)));
  });
}
