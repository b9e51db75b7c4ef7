import type { FastifyServerOptions } from 'fastify';
import { isYmd } from '../domain/dates';
import { POINTS } from '../repos/permits';

/**
 * How the routes' request schemas are checked (a request that does not match is answered 400 before
 * its handler runs). Types are taken as sent: a number where a text belongs is refused, never turned
 * into one ("remark": 5 is not "5"). `maxLength` counts characters (an emoji is one); where a limit
 * is the client's and the database's (UTF-16 units), the handler checks it.
 */
export const AJV_OPTIONS: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    coerceTypes: false,
    formats: { ymd: isYmd },
  },
};

export const TEXT = { type: 'string' } as const;
export const NON_EMPTY = { type: 'string', minLength: 1 } as const;
export const YN = { type: 'string', enum: ['Y', 'N'] } as const;
/** A calendar day written YYYYMMDD. */
export const DAY = { type: 'string', format: 'ymd' } as const;
export const POINT = { type: 'string', enum: [...POINTS] } as const;
