import type { Server } from 'node:http';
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
 * Refuses a client address's connections past `perAddress` open at once. Not for a server behind
 * a reverse proxy, where every connection comes from the proxy's address.
 */
export function limitConnectionsPerAddress(server: Server, perAddress = MAX_CONNECTIONS_PER_ADDRESS): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
