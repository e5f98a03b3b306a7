import { startServer } from './app.js';

const server = await startServer();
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
