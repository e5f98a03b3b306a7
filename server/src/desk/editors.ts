/*
 * Grants, takes away and lists the editor role, which is the role key inside raw_app_meta_data on
 * auth.users. A change reads the user's row under a lock, compares it with the wanted state and
 * writes only when they differ, all in one transaction. The list is a plain read of the same key.
 */
import type { Db } from '../db/index.js';

export type EditorChange = 'added' | 'removed' | 'unchanged' | 'no_such_user';

/**
 * Makes a user an editor (app_metadata.role = "editor") or takes the role away. Only this server
 * code writes app_metadata; the user's own profile updates reach user_metadata only.
 */
export async function setEditor(db: Db, email: string, editor: boolean): Promise<EditorChange> {
  return db.write(async (tx) => {
    const r = await tx.query<{ role: string | null }>(
      `SELECT raw_app_meta_data ->> 'role' AS role FROM auth.users WHERE email = lower($1) FOR UPDATE`,
      [email.trim()],
    );
    const row = r.rows[0];
    if (!row) return 'no_such_user';
    // Another role, or none, counts as not being an editor, so taking the role away from such a
    // user answers unchanged and leaves the other role in place.
    if ((row.role === 'editor') === editor) return 'unchanged';
    await tx.query(
      editor
        ? `UPDATE auth.users SET raw_app_meta_data = raw_app_meta_data || '{"role":"editor"}'::jsonb, updated_at = now()
            WHERE email = lower($1)`
        : `UPDATE auth.users SET raw_app_meta_data = raw_app_meta_data - 'role', updated_at = now()
            WHERE email = lower($1)`,
      [email.trim()],
    );
    return editor ? 'added' : 'removed';
  });
}

export async function listEditors(db: Db): Promise<string[]> {
  const r = await db.read((tx) =>
    tx.query<{ email: string }>(
      `SELECT email FROM auth.users WHERE raw_app_meta_data ->> 'role' = 'editor' ORDER BY email`,
    ),
  );
  return r.rows.map((x) => x.email);
}
