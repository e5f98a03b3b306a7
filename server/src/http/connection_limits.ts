import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * A request's body must have arrived this long after its headers: a client that dribbles a body
 * a byte every few seconds is cut off instead of holding a connection (and the body's buffer) for
 * good. Node's own requestTimeout stops counting once the headers are in, so it doesn't cover this.
 */
export const BODY_TIMEOUT_MS = 30_000;

/** A large body (photos of an answer) gets longer, as at least this many bytes a second arrive on a slow phone link. */
const SLOW_LINK_BYTES_PER_SECOND = 16 * 1024;

/**
 * Cuts the connection of a request whose body is still arriving `ms` after its headers (plus the
 * time its declared length takes on a slow link).
 */
export function limitBodyTime(app: FastifyInstance, ms = BODY_TIMEOUT_MS): void {
  app.addHook('onRequest', async (req, reply) => {
    const raw = req.raw;
    // Without a length or a chunked encoding a request has no body (most requests: every read).
    const { 'content-length': length, 'transfer-encoding': chunked } = raw.headers;
    if (raw.complete || (length === undefined && chunked === undefined)) return;
    const declared = Number(length);
    const allowed =
      ms + (Number.isFinite(declared) && declared > 0 ? (declared / SLOW_LINK_BYTES_PER_SECOND) * 1000 : 0);
    const timer = setTimeout(() => raw.socket.destroy(), allowed);
    timer.unref();
    const done = () => clearTimeout(timer);
    raw.once('end', done);
    raw.once('close', done);
    reply.raw.once('finish', done);
  });
}

/** Open connections one client address may hold at once. */
export const MAX_CONNECTIONS_PER_ADDRESS = 64;

/**
 * Refuses a client address's connections past `perAddress` open at once. A connection from a
 * trusted proxy carries many clients' requests, so there the cap counts the requests under way per
 * client address (the one every other limit counts, `req.ip`), answering 429 past it.
 */
export function limitConnectionsPerAddress(
  app: FastifyInstance,
  isProxy: ((address: string, hop: number) => boolean) | false,
  perAddress = MAX_CONNECTIONS_PER_ADDRESS,
): void {
  const fromProxy = (address: string) => isProxy !== false && isProxy(address, 0);
  const sockets = new OpenCounts(perAddress);
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (fromProxy(address)) return;
    if (!sockets.open(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => sockets.close(address));
  });
  if (isProxy === false) return;
  const requests = new OpenCounts(perAddress);
  app.addHook('onRequest', async (req, reply) => {
    if (!fromProxy(req.raw.socket.remoteAddress ?? '')) return;
    const client = req.ip;
    if (!requests.open(client)) {
      return reply
        .code(429)
        .header('retry-after', '1')
        .send({ message: 'Too many open requests from this address' });
    }
    reply.raw.once('close', () => requests.close(client));
  });
}

/** Open things per address, at most `limit` each. */
class OpenCounts {
  private readonly counts = new Map<string, number>();
  constructor(private readonly limit: number) {}

  /** Counts one more for `address`; false (and not counted) past the limit. */
  open(address: string): boolean {
    const n = (this.counts.get(address) ?? 0) + 1;
    if (n > this.limit) return false;
    this.counts.set(address, n);
    return true;
  }

  close(address: string): void {
    const left = (this.counts.get(address) ?? 1) - 1;
    if (left > 0) this.counts.set(address, left);
    else this.counts.delete(address);
  }
}
