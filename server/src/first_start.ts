/**
 * The first start on an empty data folder, run by `npm start` in a process of its own before the
 * server: the migrations and the first seeding take several hundred MB (the content parsed, the
 * study PDFs drawn, the embedded engine grown), which a process that then ends gives back whole.
 * The server finds the folder seeded. Whatever fails here is left to the server's own start,
 * which reports it.
 */
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { migrate } from './db/migrate.js';
import { seedIfEmpty } from './seed/index.js';

const config = loadConfig();
const db = await openDatabase(config);
try {
  await migrate(db);
  if (config.autoSeed) await seedIfEmpty({ config, db, log: (line) => process.stdout.write(line + '\n') });
} finally {
  await db.close();
}
