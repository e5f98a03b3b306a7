import type { Queryable } from '../db/index.js';

/** The user object of the hosted auth API. */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: string | null;
  phone: string;
  confirmation_sent_at?: string | null;
  recovery_sent_at?: string | null;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: unknown[];
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed: boolean;
  user: AuthUser;
}

// Timestamps go through to_jsonb so both engines hand back the same ISO 8601 text.
const ts = (col: string) => `to_jsonb(u.${col}) #>> '{}'`;
const USER_JSON = `jsonb_build_object(
  'id', u.id,
  'aud', u.aud,
  'role', u.role,
  'email', u.email,
  'email_confirmed_at', ${ts('email_confirmed_at')},
  'phone', '',
  'confirmation_sent_at', ${ts('confirmation_sent_at')},
  'recovery_sent_at', ${ts('recovery_sent_at')},
  'confirmed_at', ${ts('email_confirmed_at')},
  'last_sign_in_at', ${ts('last_sign_in_at')},
  'app_metadata', u.raw_app_meta_data,
  'user_metadata', u.raw_user_meta_data,
  'identities', '[]'::jsonb,
  'created_at', ${ts('created_at')},
  'updated_at', ${ts('updated_at')},
  'is_anonymous', false
)`;

const SELECT_USER = `SELECT u.id::text AS id, u.email, u.encrypted_password,
  (u.email_confirmed_at IS NOT NULL) AS email_confirmed, ${USER_JSON} AS "user"
  FROM auth.users u`;

function stripNulls(user: AuthUser): AuthUser {
  // The hosted API leaves out the *_sent_at fields that were never set.
  const out = { ...user };
  if (out.confirmation_sent_at === null) delete out.confirmation_sent_at;
  if (out.recovery_sent_at === null) delete out.recovery_sent_at;
  return out;
}

function one(rows: UserRow[]): UserRow | undefined {
  const row = rows[0];
  return row ? { ...row, user: stripNulls(row.user) } : undefined;
}

export async function findUserByEmail(
  db: Queryable,
  email: string,
  forUpdate = false,
): Promise<UserRow | undefined> {
  const r = await db.query<UserRow>(`${SELECT_USER} WHERE u.email = $1${forUpdate ? ' FOR UPDATE' : ''}`, [
    email,
  ]);
  return one(r.rows);
}

export async function findUserById(
  db: Queryable,
  id: string,
  forUpdate = false,
): Promise<UserRow | undefined> {
  const r = await db.query<UserRow>(`${SELECT_USER} WHERE u.id = $1::uuid${forUpdate ? ' FOR UPDATE' : ''}`, [
    id,
  ]);
  return one(r.rows);
}

/** Inserts a user; undefined when the address is already taken. */
export async function insertUser(
  db: Queryable,
  u: { email: string; passwordHash: string; metadata: Record<string, unknown>; confirmed: boolean },
): Promise<UserRow | undefined> {
  const r = await db.query<{ id: string }>(
    `INSERT INTO auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at, confirmation_sent_at)
     VALUES ($1, $2, $3::jsonb, CASE WHEN $4::boolean THEN now() END, CASE WHEN $4::boolean THEN NULL ELSE now() END)
     ON CONFLICT (email) DO NOTHING
     RETURNING id::text AS id`,
    [u.email, u.passwordHash, JSON.stringify(u.metadata), u.confirmed],
  );
  const id = r.rows[0]?.id;
  return id ? findUserById(db, id) : undefined;
}

/**
 * A repeated sign-up of an address not yet confirmed. The mailbox cannot tell whose sign-up a link
 * answers, so from now on no password typed at a sign-up works: the account has none until the
 * holder of the newest link chooses one (`app_metadata.needs_password`). Its metadata becomes this
 * sign-up's, whose link is the only one that still works.
 */
export async function contestSignUp(
  db: Queryable,
  id: string,
  metadata: Record<string, unknown>,
): Promise<void> {
  await db.query(
    `UPDATE auth.users SET encrypted_password = '', raw_user_meta_data = $2::jsonb,
       raw_app_meta_data = raw_app_meta_data || '{"needs_password": true}'::jsonb,
       confirmation_sent_at = now(), updated_at = now()
     WHERE id = $1::uuid AND email_confirmed_at IS NULL`,
    [id, JSON.stringify(metadata)],
  );
}

/** True for an account signed up more than once before it was confirmed, until it has a password again. */
export const needsPassword = (row: UserRow): boolean => row.user.app_metadata.needs_password === true;

/**
 * What a fresh unconfirmed sign-up answers, for an address that is already taken: made by the
 * same JSON builder as a stored user, so its key order and timestamp format are the same.
 */
export async function decoyUser(
  db: Queryable,
  email: string,
  metadata: Record<string, unknown>,
): Promise<AuthUser> {
  const r = await db.query<{ user: AuthUser }>(
    `SELECT ${USER_JSON} AS "user" FROM (SELECT gen_random_uuid() AS id, 'authenticated'::text AS aud,
       'authenticated'::text AS role, $1::text AS email, NULL::timestamptz AS email_confirmed_at,
       now() AS confirmation_sent_at, NULL::timestamptz AS recovery_sent_at,
       NULL::timestamptz AS last_sign_in_at,
       '{"provider":"email","providers":["email"]}'::jsonb AS raw_app_meta_data,
       $2::jsonb AS raw_user_meta_data, now() AS created_at, now() AS updated_at) u`,
    [email, JSON.stringify(metadata)],
  );
  return stripNulls(r.rows[0]!.user);
}

export async function markSignedIn(db: Queryable, id: string): Promise<void> {
  await db.query('UPDATE auth.users SET last_sign_in_at = now(), updated_at = now() WHERE id = $1::uuid', [
    id,
  ]);
}

export async function confirmEmail(db: Queryable, id: string): Promise<void> {
  await db.query(
    `UPDATE auth.users SET email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
     WHERE id = $1::uuid`,
    [id],
  );
}

export async function setPassword(db: Queryable, id: string, passwordHash: string): Promise<void> {
  await db.query(
    `UPDATE auth.users SET encrypted_password = $2, raw_app_meta_data = raw_app_meta_data - 'needs_password',
       updated_at = now()
     WHERE id = $1::uuid`,
    [id, passwordHash],
  );
}

/** The stored hash to check a typed password against; none for an account that has no password. */
export const passwordHashOf = (row: UserRow | undefined): string | undefined =>
  row && row.encrypted_password !== '' ? row.encrypted_password : undefined;

export async function markRecoverySent(db: Queryable, id: string): Promise<void> {
  await db.query('UPDATE auth.users SET recovery_sent_at = now() WHERE id = $1::uuid', [id]);
}

/**
 * Merges metadata into raw_user_meta_data at the top level; a key given as null is removed,
 * as the hosted API does.
 */
export async function mergeUserMetadata(
  db: Queryable,
  id: string,
  patch: Record<string, unknown>,
): Promise<void> {
  const removed = Object.keys(patch).filter((k) => patch[k] === null);
  const kept: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(patch)) if (v !== null) kept[k] = v;
  await db.query(
    `UPDATE auth.users SET raw_user_meta_data = (raw_user_meta_data - $3::text[]) || $2::jsonb, updated_at = now()
     WHERE id = $1::uuid`,
    [id, JSON.stringify(kept), removed],
  );
}
