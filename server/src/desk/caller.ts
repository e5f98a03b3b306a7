import type { FastifyRequest } from 'fastify';
import { isSessionLive } from '../auth/live_sessions.js';
import type { ServerContext } from '../context.js';
import { checkApiKey } from '../http/api_key.js';
import { CredentialError, identify } from '../http/credentials.js';

/** Who may use the desk: a script holding the secret key, or a signed-in editor. */
export type DeskCaller =
  | { role: 'service_role'; userId: null; email: null }
  | { role: 'editor'; userId: string; email: string | null };

export class DeskError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const ONLY_EDITORS = 'Only editors can publish';

const unauthorized = (message: string) => new DeskError(401, 'desk_unauthorized', message);

/**
 * The desk's caller: the secret key as apikey runs as service_role; otherwise a live user session
 * whose user is an editor now (read from the database, not from the token, so a removed editor is
 * refused at once). Everyone else gets 401 (no valid credentials) or 403 (not an editor).
 */
export async function deskCaller(ctx: ServerContext, req: FastifyRequest): Promise<DeskCaller> {
  let who;
  try {
    checkApiKey(ctx.config, req.headers, req.url);
    who = await identify(ctx.config, req.headers, req.url);
  } catch (err) {
    if (err instanceof CredentialError) throw unauthorized(String(err.body.message));
    throw err;
  }
  if (who.role === 'service_role') return { role: 'service_role', userId: null, email: null };
  if (who.role !== 'authenticated') {
    throw unauthorized('Sign in as an editor, or send the secret key as apikey');
  }
  if (!(await isSessionLive(ctx.db, who.claims))) throw unauthorized('This session has ended; sign in again');
  const r = await ctx.db.query<{ editor: boolean; email: string }>(
    `SELECT coalesce(raw_app_meta_data ->> 'role' = 'editor', false) AS editor, email
       FROM auth.users WHERE id = $1::uuid`,
    [String(who.claims.sub)],
  );
  const user = r.rows[0];
  if (!user) throw unauthorized('This user no longer exists');
  if (!user.editor) throw new DeskError(403, 'desk_forbidden', ONLY_EDITORS);
  return { role: 'editor', userId: String(who.claims.sub), email: user.email };
}
