import type { FastifyInstance } from 'fastify';
import { VERSION_RESPONSE } from './responses';

export async function versionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/ZORVA000/version', { schema: { summary: 'The latest client version', tags: ['protocol'], querystring: { type: 'object', properties: { os: { type: 'string', description: '"android"' } } }, response: VERSION_RESPONSE } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { ver: app.svc.config.latestVersion };
  });
}
