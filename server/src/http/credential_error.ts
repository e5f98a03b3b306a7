/** A refused credential: HTTP status and the JSON body the hosted gateway answers. */
export class CredentialError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message));
  }
}
