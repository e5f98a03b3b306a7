import { asPgError } from './db.js';

/**
 * The database cannot answer right now: its thread is being opened again, the server cannot be
 * reached, or its disk is full. Callers answer 503 (507 for a full disk) with `Retry-After`,
 * never a 500: nothing is wrong with the request, and asking again later works.
 */
export class DbUnavailableError extends Error {
  readonly code: string;
  constructor(
    readonly reason: 'restarting' | 'unreachable' | 'disk_full',
    message: string,
  ) {
    super(message);
    // SQLSTATE of the kind, so code that maps database errors reads it as PostgreSQL's own.
    this.code = reason === 'disk_full' ? '53100' : '08006';
  }
}

export interface Unavailability {
  status: 503 | 507;
  /** Seconds to wait before asking again. */
  retryAfter: number;
  /** What the user is told. */
  message: string;
  diskFull: boolean;
}

export const DISK_FULL_MESSAGE =
  "The server's disk is full, so nothing could be saved. Please try again later.";
export const UNAVAILABLE_MESSAGE =
  'The database is not available right now. Please try again in a few seconds.';

/** SQLSTATEs of a server that is going away, starting or out of room. */
const DOWN_STATES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);
/** What the network or pg say when the server cannot be reached or the connection dropped. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const DROPPED =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly|not queryable|Query read timeout/i;

/** Whether `err` says the database is down, restarting or full, and what to answer then. */
export function dbUnavailability(err: unknown): Unavailability | undefined {
  if (!err || typeof err !== 'object') return undefined;
  const pg = asPgError(err);
  const code = pg?.code ?? (err as { code?: unknown }).code;
  const message = err instanceof Error ? err.message : '';
  const diskFull = code === '53100' || (err instanceof DbUnavailableError && err.reason === 'disk_full');
  if (diskFull) return { status: 507, retryAfter: 30, message: DISK_FULL_MESSAGE, diskFull: true };
  const down =
    err instanceof DbUnavailableError ||
    (typeof code === 'string' && (DOWN_STATES.has(code) || NETWORK_CODES.has(code))) ||
    (!pg && DROPPED.test(message));
  return down ? { status: 503, retryAfter: 5, message: UNAVAILABLE_MESSAGE, diskFull: false } : undefined;
}
