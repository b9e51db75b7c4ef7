import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { SERVER_VERSION } from './health';

export interface SeenRoute {
  method: string;
  url: string;
  hidden: boolean;
}

const seen = new WeakMap<FastifyInstance, SeenRoute[]>();

/** Every route registered after `openapiRoutes`, as Fastify saw it (for the test that the document lists them all). */
export function routesSeen(app: FastifyInstance): SeenRoute[] {
  return seen.get(app) ?? [];
}

const DESCRIPTION = `The operator's protocol as this reference server speaks it. Reads answer a JSON array of rows
with upper-case keys and text values; a read that finds nothing answers []. "Authorization" carries the token
exactly as the sign-in answered it, with no scheme word. Errors answer {"message": "..."}; a 5xx never shows
its cause.`;

/**
 * The protocol as an OpenAPI document, made from the routes' own request and answer schemas, at
 * `GET /ZORVA000/openapi.json`. Registered before the routes: it hears each one as it is added.
 */
export async function openapiRoutes(app: FastifyInstance): Promise<void> {
  const list: SeenRoute[] = [];
  seen.set(app, list);
  app.addHook('onRoute', (r: RouteOptions) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    const hidden = Boolean((r.schema as { hide?: boolean } | undefined)?.hide);
    for (const m of methods) list.push({ method: m.toUpperCase(), url: r.url, hidden });
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Zorva application server', version: SERVER_VERSION, description: DESCRIPTION },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization', description: 'The sign-in answer\'s TOKEN, as it is.' } },
      },
    },
  });
  app.get('/ZORVA000/openapi.json', { schema: { summary: 'This document', tags: ['server'] } }, async (_req, reply) =>
    reply.header('cache-control', 'no-cache').send(app.swagger()),
  );
}
