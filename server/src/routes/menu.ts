import type { FastifyInstance } from 'fastify';
import { HttpError, requireUser } from '../services';
import { MENU_RESPONSE } from './responses';
import { TEXT } from './schema';

const MENU_QUERY = {
  type: 'object',
  required: ['flag'],
  properties: { flag: { type: 'string', const: 'menulist' }, uid: TEXT },
} as const;

export async function menuRoutes(app: FastifyInstance): Promise<void> {
  const svc = app.svc;

  app.get<{ Querystring: { flag: 'menulist'; uid?: string } }>('/ZORVA000/menu/', { onRequest: requireUser, schema: { summary: 'Side-menu list', tags: ['protocol'], security: [{ token: [] }], querystring: MENU_QUERY, response: MENU_RESPONSE } }, async (req) => {
    const q = req.query;
    if (q.uid !== req.userId) throw new HttpError(403, 'Forbidden');
    return svc.menu.forUser(req.userId).map((m) => ({
      MENU_ID: String(m.menu_id),
      MENUNAME: m.menuname,
      LOCATION: m.location,
      SORT_ORDER: String(m.sort_order),
    }));
  });
}
