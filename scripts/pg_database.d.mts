/** Creates a database named `<prefix>_<random>` on the server of `adminUrl`; `drop` removes it. */
export function freshDatabase(
  adminUrl: string,
  prefix?: string,
): Promise<{ url: string; drop: () => Promise<void> }>;
