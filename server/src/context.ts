import type { ServerConfig } from './config.js';
import type { Db } from './db/index.js';

/** What every route module receives: settings, the database and the server's log. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  /** One plain line to the server log (stdout). */
  log: (line: string) => void;
}
