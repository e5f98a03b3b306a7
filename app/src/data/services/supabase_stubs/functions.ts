// See realtime.ts: the app calls no edge functions.
export const FunctionRegion = {} as const;
/**
 * Base of the three classes below, so one `instanceof` check matches them all.
 */
export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}

export class FunctionsClient {
  constructor(_url?: string, _options?: unknown) {}
  /**
   * Throws at the call itself, not through a rejected promise, so a chained `.catch` would not
   * run.
   */
  invoke(): never {
    throw new Error("Functions are not part of this app's build");
  }
}
