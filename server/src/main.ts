import { startServer } from './app.js';
import { ConfigError } from './config.js';

const server = await startServer().catch((err: unknown) => {
  if (!(err instanceof ConfigError)) throw err;
  process.stderr.write(`Orvelle cannot start: ${err.message}\n`);
  process.exit(1);
});
server.ctx.log(
  `Orvelle is ready on http://localhost:${server.ctx.config.port} (database: ${server.ctx.db.kind})`,
);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
