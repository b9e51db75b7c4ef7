import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SERVER_ROOT } from '../config';

/** The server's own version, as its package says. */
export const SERVER_VERSION: string = (JSON.parse(readFileSync(join(SERVER_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

type Check = 'ok' | string;

export interface HealthAnswer {
  status: 'ok' | 'failing';
  version: string;
  /** The site's day, as the lookup and the saves take it. */
  today: string;
  /** The parts that failed, by name; empty when all is well. */
  failing: string[];
  checks: { database: Check; storage: Check };
  /** Free space of the data folder's file system, in MB; null when it cannot be read. */
  freeMb: number | null;
}

const CHECK = { type: 'string', description: '"ok", or what is wrong' } as const;

export const HEALTH_RESPONSE = {
  type: 'object',
  required: ['status', 'version', 'today', 'failing', 'checks', 'freeMb'],
  properties: {
    status: { type: 'string', enum: ['ok', 'failing'] },
    version: { type: 'string' },
    today: { type: 'string' },
    failing: { type: 'array', items: { type: 'string', enum: ['database', 'storage'] } },
    checks: {
      type: 'object',
      required: ['database', 'storage'],
      properties: { database: CHECK, storage: CHECK },
    },
    freeMb: { type: ['integer', 'null'] },
  },
  examples: [
    { status: 'ok', version: '0.0.6', today: '20270104', failing: [], checks: { database: 'ok', storage: 'ok' }, freeMb: 51200 },
    {
      status: 'failing',
      version: '0.0.6',
      today: '20270104',
      failing: ['storage'],
      checks: { database: 'ok', storage: '800 MB free, under UPLOAD_MIN_FREE_MB: uploads are refused' },
      freeMb: 800,
    },
  ],
} as const;

const MB = 1024 * 1024;

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const svc = app.svc;
  const dbFile = join(svc.config.dataDir, 'zorva.db');
  // The file the server opened: a file removed or put in its place under the running server is a fault
  // that a query on the open handle would not show.
  const openedIno = statSync(dbFile).ino;

  function database(): Check {
    try {
      if (statSync(dbFile).ino !== openedIno) return 'the database file was replaced: restart the server';
    } catch {
      return 'the database file is missing';
    }
    try {
      svc.db.prepare('SELECT count(*) AS n FROM schema_migrations').get();
      return 'ok';
    } catch {
      return 'the database does not answer';
    }
  }

  async function storage(): Promise<{ check: Check; freeMb: number | null }> {
    let free: number;
    try {
      free = await svc.config.freeSpace(svc.config.dataDir);
    } catch {
      return { check: 'the free space of the data folder cannot be read', freeMb: null };
    }
    const freeMb = Math.floor(free / MB);
    if (!existsSync(svc.uploadsDir)) return { check: 'the uploads folder is missing', freeMb };
    const { saveMinFreeBytes: saveFloor, uploadMinFreeBytes: uploadFloor } = svc.config;
    if (free < saveFloor) return { check: `${freeMb} MB free, under SAVE_MIN_FREE_MB: saves and uploads are refused`, freeMb };
    if (free < uploadFloor) return { check: `${freeMb} MB free, under UPLOAD_MIN_FREE_MB: uploads are refused`, freeMb };
    return { check: 'ok', freeMb };
  }

  // No token: a monitor calls it. Nothing in it is a secret (no path, no setting but the floors' names).
  app.get('/ZORVA000/health', { schema: { summary: 'Health, for a monitor (no token)', tags: ['server'], response: { 200: HEALTH_RESPONSE, 503: HEALTH_RESPONSE } } }, async (_req, reply) => {
    const db = database();
    const disk = await storage();
    const checks = { database: db, storage: disk.check };
    const failing = (Object.keys(checks) as (keyof typeof checks)[]).filter((k) => checks[k] !== 'ok');
    const answer: HealthAnswer = {
      status: failing.length ? 'failing' : 'ok',
      version: SERVER_VERSION,
      today: svc.today(),
      failing,
      checks,
      freeMb: disk.freeMb,
    };
    return reply.code(failing.length ? 503 : 200).header('cache-control', 'no-store').send(answer);
  });
}
