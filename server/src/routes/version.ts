import type { FastifyInstance } from 'fastify';

export async function versionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/ZORVA000/version', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { ver: app.svc.config.latestVersion };
  });
}
