import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, loadConfig, type ServerConfig } from '../../config.js';
import { openDatabase, type Db } from '../../db/index.js';
import { migrate } from '../../db/migrate.js';

/** How a desk command reaches the content: a running server (with the secret key), or the database itself. */
export type Target =
  { mode: 'server'; url: string; secretKey: string } | { mode: 'local'; db: Db; config: ServerConfig };

/** A failure that ends the command with exit code 2 (usage, nothing reachable). */
export class CliError extends Error {}

export function defaultUrl(env: NodeJS.ProcessEnv = process.env): string {
  return `http://localhost:${env.PORT || 8787}`;
}

/** The secret key: SUPABASE_SECRET_KEY, else the one the server keeps in DATA_DIR/secrets.json. */
export function secretKeyFor(
  config: Pick<ServerConfig, 'dataDir'>,
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  if (env.SUPABASE_SECRET_KEY) return env.SUPABASE_SECRET_KEY;
  const file = path.join(config.dataDir, 'secrets.json');
  if (!existsSync(file)) return undefined;
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { secretKey?: unknown };
  return typeof parsed.secretKey === 'string' ? parsed.secretKey : undefined;
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(3000) });
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * A running server at `--url` (default http://localhost:PORT); when none answers and no address
 * was given, the database of DATABASE_URL or DATA_DIR, opened here. Says which on `say`.
 */
export async function connect(opts: { url?: string; say: (line: string) => void }): Promise<Target> {
  const url = (opts.url ?? defaultUrl()).replace(/\/+$/, '');
  if (await answers(url)) {
    // The data folder as the server reads it, without creating anything in it.
    const key = secretKeyFor({ dataDir: path.resolve(process.env.DATA_DIR ?? path.join(REPO_ROOT, 'data')) });
    if (!key)
      throw new CliError("No secret key: set SUPABASE_SECRET_KEY, or DATA_DIR to the server's data folder");
    return { mode: 'server', url, secretKey: key };
  }
  if (opts.url) throw new CliError(`No server answers at ${url}`);
  const config = loadConfig();
  if (!config.databaseUrl && existsSync(path.join(config.dataDir, 'pgdata', 'postmaster.pid'))) {
    throw new CliError(
      `No server answers at ${url}, but the database in ${config.dataDir} is open in another process. ` +
        "Give that server's address with --url, or stop it (if none runs, delete pgdata/postmaster.pid).",
    );
  }
  opts.say(
    `No server answers at ${url}: opening the database ${config.databaseUrl ? 'at DATABASE_URL' : `in ${config.dataDir}`} directly.`,
  );
  const db = await openDatabase(config);
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return { mode: 'local', db, config };
}

/** One JSON request to the desk with the secret key. */
export async function deskRequest(
  target: { url: string; secretKey: string },
  method: 'GET' | 'POST',
  pathname: string,
  body?: unknown,
): Promise<{ status: number; json: unknown; bytes?: Uint8Array; headers: Headers }> {
  const res = await fetch(`${target.url}/desk/v1${pathname}`, {
    method,
    headers: {
      apikey: target.secretKey,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    signal: AbortSignal.timeout(120_000),
  });
  const type = res.headers.get('content-type') ?? '';
  if (type.startsWith('application/json'))
    return { status: res.status, json: await res.json(), headers: res.headers };
  return {
    status: res.status,
    json: undefined,
    bytes: new Uint8Array(await res.arrayBuffer()),
    headers: res.headers,
  };
}

/** The answer's message when the desk refused the request as a whole (401, 403, 404, 5xx). */
export function refusal(r: { status: number; json: unknown }): string {
  const m = (r.json as { message?: unknown } | undefined)?.message;
  return `the server answered ${r.status}${typeof m === 'string' ? `: ${m}` : ''}`;
}

/**
 * Runs a command's work against its target (`prepare` first, e.g. reading the files, so a bad
 * argument fails before anything is opened). A CliError, or an error `expected` names, is
 * printed and ends with exit code 2; a database opened here is closed again.
 */
export async function withTarget(
  opts: { url?: string; say: (line: string) => void; expected?: (err: unknown) => boolean },
  work: (target: Target) => Promise<number>,
): Promise<number> {
  let target: Target | undefined;
  try {
    target = await connect({ ...(opts.url ? { url: opts.url } : {}), say: opts.say });
    return await work(target);
  } catch (err) {
    if (err instanceof CliError || opts.expected?.(err)) {
      opts.say((err as Error).message);
      return 2;
    }
    throw err;
  } finally {
    if (target?.mode === 'local') await target.db.close();
  }
}
