import { appConfig } from '../../core/platform/config';
import { isJsonObject, textOf } from '../models/json_values';
import { kindOfStatus, UserFacingError } from '../user_facing_error';
import { AuthService } from './auth_service';

/**
 * One AI gateway request: fails with `loginMessage` before any traffic without a session; posts
 * the body (keys in the order given) with the JSON and bearer headers.
 *
 * A 200 answer gives its parsed JSON. Every failure is a `UserFacingError`: no answer at all is
 * "offline"; a body that is not JSON (a reverse proxy's HTML error page, whatever its status) is
 * "unavailable"; any other status fails with the reply's own "error" text, or `fallback` when it
 * has none. No time-out and no retry.
 */
export async function postToGateway(
  path: string,
  body: Record<string, unknown>,
  loginMessage: string,
  fallback: string,
): Promise<unknown> {
  const token = await AuthService.accessToken();
  if (!token) throw new UserFacingError('signedOut', loginMessage);
  let status: number;
  let text: string;
  try {
    const res = await fetch(appConfig().gatewayUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    status = res.status;
    text = await res.text();
  } catch (err) {
    throw new UserFacingError('offline', undefined, err);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new UserFacingError('unavailable', undefined, { status, body: text.slice(0, 200), err });
  }
  if (status === 200) return parsed;
  const kind = kindOfStatus(status) ?? 'badInput';
  if (isJsonObject(parsed) && parsed.error !== undefined && parsed.error !== null) {
    throw new UserFacingError(kind, textOf(parsed.error), { status, body: parsed });
  }
  throw new UserFacingError(kind === 'badInput' ? 'unknown' : kind, fallback, { status, body: parsed });
}
