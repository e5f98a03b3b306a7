export const UserRole = {
  guest: 'guest',
  student: 'student',
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** Who is using the app: a guest, or a signed-in student. Created whole, never changed. */
export class AuthState {
  /** The one guest snapshot. */
  static readonly guest = new AuthState(UserRole.guest);

  constructor(
    readonly role: UserRole,
    readonly userId?: string,
    readonly email?: string,
    /** From the user's metadata; may be absent, or empty, for a signed-in user. */
    readonly name?: string,
    /** The account may use the content desk (`app_metadata.role` is "editor"); the server checks again. */
    readonly isEditor: boolean = false,
    /**
     * The account has no password yet (`app_metadata.needs_password`): it was signed up more than
     * once before its address was confirmed, and whoever opened the link chooses the password now.
     */
    readonly needsPassword: boolean = false,
  ) {}
}
