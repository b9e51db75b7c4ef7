import type { FastifyInstance } from 'fastify';
import { requireUser } from '../services';
import { LOOKUP_RESPONSE } from './responses';
import { TEXT } from './schema';

const LOOKUP_QUERY = { type: 'object', properties: { qrcode: TEXT } } as const;

/** The permit number is the first 9 characters of the QR text. */
export const QR_NO_LENGTH = 9;

export async function permitLookupRoutes(app: FastifyInstance): Promise<void> {
  const svc = app.svc;

  app.get<{ Querystring: { qrcode?: string } }>('/ZORVA000/ZORVA000E01', { onRequest: requireUser, schema: { summary: 'Permit lookup', tags: ['protocol'], security: [{ token: [] }], querystring: LOOKUP_QUERY, response: LOOKUP_RESPONSE } }, async (req) => {
    const qr = req.query.qrcode ?? '';
    if (qr.length !== QR_NO_LENGTH) return [];
    const permit = svc.permits.byQr(qr);
    if (!permit) return [];
    const today = svc.today();
    return [
      {
        COUNT_YN: svc.permits.validOn(permit, today) ? 'Y' : 'N',
        RETRIEVE_YN: svc.permits.enteredOn(permit, today) ? 'Y' : 'N',
        DIRECTOR_CODE: svc.permits.chargeOf(permit.permit_id, req.userId) ?? '',
        FULL_PERMISSION_NO: permit.full_permission_no,
        STD_DATE: today,
        POINT: svc.permits.duePoint(permit, today),
      },
    ];
  });
}
