import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { migrate } from '../db/migrate.js';
import { describeSeed, seed } from './index.js';

/** `npm run seed`: replaces the content of the configured database from content/, then exits. */
async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    await migrate(db);
    const summary = await seed({ config, db, log: (line) => process.stdout.write(line + '\n') });
    process.stdout.write(describeSeed(summary) + '\n');
  } finally {
    await db.close();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`Seed failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
});
