/** A refusal the gateway answers as `{"error": message}` with its status. */
export class GatewayFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badBody = (message: string) => new GatewayFailure(400, message);
export const tooLarge = (message: string) => new GatewayFailure(413, message);
