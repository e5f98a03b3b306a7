import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerOf } from '../http/caller.js';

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
 * The desk's caller, from the server's one caller module: the secret key runs as service_role;
 * otherwise a live session of this server's auth whose user is an editor now (read from the
 * database, not from the token, so a removed editor is refused at once). Everyone else gets 401
 * (no valid credentials) or 403 (signed in, not an editor).
 */
export async function deskCaller(ctx: ServerContext, req: FastifyRequest): Promise<DeskCaller> {
  const { key, caller } = await callerOf(ctx, req);
  if (key === 'missing') throw unauthorized('No API key found in request');
  if (key === 'invalid') throw unauthorized('Invalid API key');
  switch (caller.kind) {
    case 'service':
      return { role: 'service_role', userId: null, email: null };
    case 'anon':
      throw unauthorized('Sign in as an editor, or send the secret key as apikey');
    case 'refused':
      throw unauthorized(caller.detail);
    case 'user': {
      if (caller.issuer !== 'local') throw unauthorized("Only this server's own sign-ins can publish");
      const r = await ctx.db.read<{ editor: boolean; email: string }>(
        `SELECT coalesce(raw_app_meta_data ->> 'role' = 'editor', false) AS editor, email
           FROM auth.users WHERE id = $1::uuid`,
        [caller.userId],
      );
      const user = r.rows[0];
      if (!user) throw unauthorized('This user no longer exists');
      if (!user.editor) throw new DeskError(403, 'desk_forbidden', ONLY_EDITORS);
      return { role: 'editor', userId: caller.userId, email: user.email };
    }
  }
}
