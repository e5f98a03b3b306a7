/** Bad seed content: always names the file at fault, so the seed fails loudly and usefully. */
export class SeedContentError extends Error {
  constructor(
    readonly file: string,
    detail: string,
  ) {
    super(`${file}: ${detail}`);
    this.name = 'SeedContentError';
  }
}
