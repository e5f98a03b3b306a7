// npm run backup -- <file> [--url <server>]      npm run restore -- <file>
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../../config.js';
import { BackupError, restoreBackup, snapshotDatabase } from '../backup.js';
import { CliError, deskRequest, refusal, withTarget } from './connect.js';

type Out = (line: string) => void;
const print: Out = (l) => process.stdout.write(l + '\n');

/** Writes the whole database to `file` (through a running server when one answers). */
export async function backup(argv: string[], out: Out = print): Promise<number> {
  let parsed;
  try {
    // Parsing is strict by default, so an unknown option or a `--url` without its value throws
    // here and ends as a usage error with code 2.
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { url: { type: 'string' } } });
  } catch (err) {
    out((err as Error).message);
    return 2;
  }
  const [file, ...rest] = parsed.positionals;
  if (!file || rest.length) {
    out('Usage: npm run backup -- <file> [--url <server>]');
    return 2;
  }
  return withTarget(
    {
      ...(parsed.values.url ? { url: parsed.values.url } : {}),
      say: out,
      // Makes `withTarget` print a BackupError, such as a missing pg_dump, and return 2 instead of
      // rethrowing it.
      expected: (err) => err instanceof BackupError,
    },
    async (target) => {
      let bytes: Uint8Array;
      let format: string;
      if (target.mode === 'server') {
        const r = await deskRequest(target, 'GET', '/backup');
        // `deskRequest` fills `bytes` only for answers that are not JSON, so a 200 with a JSON
        // body is refused here too.
        if (r.status !== 200 || !r.bytes) throw new CliError(refusal(r));
        bytes = r.bytes;
        format = r.headers.get('x-backup-format') ?? 'unknown';
      } else {
        // The parentheses are required: without them the opening brace would start a block, not an
        // assignment to the two variables above.
        ({ bytes, format } = await snapshotDatabase(target.db, target.config.databaseUrl));
      }
      // Written beside the target and renamed, so a failed run never leaves half a backup.
      const tmp = `${file}.partial`;
      writeFileSync(tmp, bytes, { mode: 0o600 });
      // Both names share a directory, so the rename stays on one filesystem; an existing `file` is
      // replaced only now, after the full write.
      renameSync(tmp, file);
      // Sizes count 1024 * 1024 bytes as one MB, so 5,242,880 bytes print as "5.0 MB".
      out(`wrote ${file} (${format}, ${(bytes.byteLength / 1024 / 1024).toFixed(1)} MB)`);
      return 0;
    },
  );
}

/** Restores `file` into an empty DATA_DIR (embedded engine) or the empty database at DATABASE_URL. */
export async function restore(argv: string[], out: Out = print): Promise<number> {
  const [file, ...rest] = argv;
  // No options exist here, so a leading dash, as in `--url`, gets the usage line rather than being
  // taken for a file name.
  if (!file || rest.length || file.startsWith('-')) {
    out('Usage: npm run restore -- <file>   (into an empty DATA_DIR, or the empty database at DATABASE_URL)');
    return 2;
  }
  if (!existsSync(file)) {
    out(`${file}: no such file`);
    return 2;
  }
  const config = loadConfig();
  try {
    const format = await restoreBackup(readFileSync(file), config);
    out(
      `restored ${file} (${format}) into ${config.databaseUrl ? 'the database at DATABASE_URL' : config.dataDir}; ` +
        'start the server there: everyone signs in again with their password',
    );
    return 0;
  } catch (err) {
    // A refused restore, such as a non-empty target, returns 1, apart from the 2 for bad
    // arguments; other errors propagate.
    if (err instanceof BackupError) {
      out(err.message);
      return 1;
    }
    throw err;
  }
}

// Importing this module runs nothing; the commands start only when it is the script Node was
// given.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const [verb, ...args] = process.argv.slice(2);
  // Setting `exitCode` instead of calling `process.exit` lets pending output drain; an unknown
  // verb yields 2 without a message.
  process.exitCode = verb === 'restore' ? await restore(args) : verb === 'backup' ? await backup(args) : 2;
}
