import { isJsonObject, type JsonMap } from '../models/json_values';
import { restFailure, UserFacingError } from '../user_facing_error';

/** What the client resolves a REST or RPC request with. */
export interface RestResult<T> {
  readonly data: T | null;
  readonly error: unknown;
  readonly status: number;
}

/**
 * The data of a REST or RPC answer, or its failure as a `UserFacingError` judged by the answer's
 * status (the client resolves a failed request instead of rejecting it; its status is the only
 * place that tells a proxy's HTML page or a dead connection from a refused query).
 */
export function dataOf<T>(result: RestResult<T>): T | null {
  if (result.error) throw restFailure(result.status, result.error);
  return result.data;
}

/** The rows of a REST or RPC answer; anything but a list of objects is a reply the app cannot use. */
export function rowsOf(result: RestResult<unknown>): JsonMap[] {
  const data = dataOf(result);
  if (data === null) return [];
  if (!Array.isArray(data) || !data.every(isJsonObject)) {
    throw new UserFacingError('unavailable', undefined, 'the reply is not a list of rows');
  }
  return data as JsonMap[];
}
