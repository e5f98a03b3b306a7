import { startServer, type OrvelleServer } from './app.js';
import { ConfigError } from './config.js';

/** Why the server could not start, for failures a user can mend; undefined for anything else. */
function startFailure(err: unknown): string | undefined {
  if (err instanceof ConfigError) return err.message;
  const e = err as { code?: unknown; port?: unknown; address?: unknown };
  if (e?.code === 'EADDRINUSE') return `port ${String(e.port)} on ${String(e.address)} is already in use`;
  if (e?.code === 'EACCES') return `not allowed to listen on port ${String(e.port)}`;
  return undefined;
}

let server: OrvelleServer | undefined;
try {
  server = await startServer();
} catch (err) {
  const why = startFailure(err);
  if (why === undefined) throw err;
  // No exit call: everything opened on the way has been closed, so the process ends by itself.
  process.stderr.write(`Orvelle cannot start: ${why}\n`);
  process.exitCode = 1;
}

if (server) {
  const running = server;
  running.ctx.log(
    `Orvelle is ready on http://localhost:${running.ctx.config.port} (database: ${running.ctx.db.kind}` +
      `${running.ctx.config.services === 'gateway' ? '; serving only /ai and /dict' : ''})`,
  );
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
