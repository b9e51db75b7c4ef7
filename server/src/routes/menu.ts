import type { FastifyInstance } from 'fastify';
import { HttpError, requireUser } from '../services';

export async function menuRoutes(app: FastifyInstance): Promise<void> {
  const svc = app.svc;

  app.get('/ZORVA000/menu/', { onRequest: requireUser }, async (req) => {
    const q = req.query as Record<string, unknown>;
    if (q.flag !== 'menulist') throw new HttpError(400, 'flag must be menulist');
    if (q.uid !== req.userId) throw new HttpError(403, 'Forbidden');
    return svc.menu.forUser(req.userId).map((m) => ({
      MENU_ID: String(m.menu_id),
      MENUNAME: m.menuname,
      LOCATION: m.location,
      SORT_ORDER: String(m.sort_order),
    }));
  });
}
