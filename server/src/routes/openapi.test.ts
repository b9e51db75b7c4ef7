/*
 * Holds the served OpenAPI document against three things: the routes Fastify registered, the
 * examples inside the document, and the copy kept in the repository. The routes come from
 * routesSeen, which is filled by a hook while the server is built, so a route added without
 * appearing in the document fails here. Examples are validated with Ajv against the schema beside
 * them.
 */
import { readFileSync } from 'node:fs';
import Ajv2020 from 'ajv/dist/2020';
import { describe, expect, it } from 'vitest';
import { OPENAPI_FILE, openapiText } from '../openapi-file';
import { buildTestServer } from '../test/helper';
import { routesSeen } from './openapi';

interface Media {
  schema?: object;
  example?: unknown;
  examples?: Record<string, { value: unknown }>;
}
type Operation = { responses: Record<string, { content?: Record<string, Media> }>; summary?: string };
type Doc = { openapi: string; paths: Record<string, Record<string, Operation>> };

/**
 * Routes that need an answer schema and an example. Others, such as the sign-out, only have to be
 * listed.
 */
const PROTOCOL = [
  'GET /ZORVA000/login',
  'POST /ZORVA000/login/',
  'GET /ZORVA000/menu/',
  'GET /ZORVA000/ZORVA000E01',
  'GET /ZORVA000/ZORVA000E02',
  'PUT /ZORVA000/ZORVA000E02',
  'POST /ZORVA000/file/',
  'GET /ZORVA000/version',
  'GET /ZORVA000/health',
];

async function served(): Promise<Doc> {
  const { app } = await buildTestServer();
  const res = await app.inject({ method: 'GET', url: '/ZORVA000/openapi.json' });
  expect(res.statusCode).toBe(200);
  return res.json() as Doc;
}

describe('the protocol document', () => {
  it('lists every route the server has, with its methods', async () => {
    const { app } = await buildTestServer();
    const doc = (await app.inject({ method: 'GET', url: '/ZORVA000/openapi.json' })).json() as Doc;
    expect(doc.openapi).toBe('3.1.0');
    // Flattens the document to texts such as 'GET /ZORVA000/menu/', the form PROTOCOL uses.
    const listed = new Set(Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`)));
    const routes = routesSeen(app).filter((r) => !r.hidden);
    // routesSeen answers [] for an app it does not know, and the loop below would then pass
    // without checking anything.
    expect(routes.length).toBeGreaterThan(PROTOCOL.length);
    for (const r of routes) {
      // Fastify writes a parameter as :id, OpenAPI as {id}.
      const path = r.url.replace(/:(\w+)/g, '{$1}');
      // HEAD answers every GET route by itself; it is listed only where it is a route of its own.
      const ok = listed.has(`${r.method} ${path}`) || (r.method === 'HEAD' && listed.has(`GET ${path}`));
      expect(ok, `${r.method} ${r.url}`).toBe(true);
    }
    for (const route of PROTOCOL) expect(listed.has(route), route).toBe(true);
  });

  it('has an answer schema with an example for every protocol route, and every example fits its schema', async () => {
    const doc = await served();
    // Ajv's strict mode throws on keywords it does not know, and schemas in an OpenAPI document
    // may carry such keywords.
    const ajv = new Ajv2020({ strict: false, allErrors: true });
    let examples = 0;
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        const ok = op.responses['200']?.content?.['application/json'];
        if (PROTOCOL.includes(`${method.toUpperCase()} ${path}`)) {
          expect(ok?.schema, `${method} ${path}`).toBeDefined();
          expect(ok?.example ?? ok?.examples, `${method} ${path} example`).toBeDefined();
        }
        for (const [status, answer] of Object.entries(op.responses)) {
          for (const media of Object.values(answer.content ?? {})) {
            if (!media.schema) continue;
            const validate = ajv.compile(media.schema);
            // Puts the single example and the named ones into one list; an answer with neither
            // gives an empty list and is passed over.
            const all = [...(media.example === undefined ? [] : [media.example]), ...Object.values(media.examples ?? {}).map((e) => e.value)];
            for (const example of all) {
              examples++;
              expect(validate(example), `${method} ${path} ${status}: ${ajv.errorsText(validate.errors)}`).toBe(true);
            }
          }
        }
      }
    }
    // Guards against a run in which no example was found and so none could fail.
    expect(examples).toBeGreaterThanOrEqual(PROTOCOL.length);
  });

  it('refuses a wrong example: the check can fail', () => {
    const ajv = new Ajv2020({ strict: false });
    const doc = JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')) as Doc;
    const schema = doc.paths['/ZORVA000/ZORVA000E01'].get.responses['200'].content!['application/json'].schema!;
    // The first row lacks keys, the second has them all but gives COUNT_YN as a number where a
    // text is due.
    expect(ajv.validate(schema, [{ COUNT_YN: 'Y' }])).toBe(false);
    expect(ajv.validate(schema, [{ COUNT_YN: 1, RETRIEVE_YN: 'Y', DIRECTOR_CODE: 'A', FULL_PERMISSION_NO: 'x', STD_DATE: '20270104', POINT: 'S' }])).toBe(false);
  });

  it('is kept in docs/openapi.json as the server makes it (npm run openapi -w server)', async () => {
    // The whole text is compared, so a change in formatting alone also fails.
    expect(readFileSync(OPENAPI_FILE, 'utf8'), 'docs/openapi.json is out of date: npm run openapi -w server').toBe(await openapiText());
  });
});
