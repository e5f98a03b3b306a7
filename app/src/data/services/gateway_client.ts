import { appConfig } from '../../core/platform/config';
import { isJsonObject, textOf } from '../models/json_values';
import { kindOfStatus, UserFacingError } from '../user_facing_error';
import { AuthService } from './auth_service';

/** How long a request may take, and the caller's own way to stop waiting for it. */
export interface RequestLimit {
  readonly limitMs: number;
  readonly signal?: AbortSignal;
}

/** The plain text of a request that got no full answer in time. */
export function timedOutMessage(limitMs: number): string {
  const s = Math.round(limitMs / 1000);
  return `No answer after ${s} second${s === 1 ? '' : 's'}. Please try again.`;
}

/**
 * A signal that aborts when the caller's does or when the limit passes (timed with setTimeout,
 * so a page's clock governs it as it does every other timer; older browsers lack AbortSignal.any).
 */
export function limitedSignal(call: RequestLimit): {
  signal: AbortSignal;
  timedOut(): boolean;
  done(): void;
} {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort(new DOMException('no answer in time', 'TimeoutError'));
  }, call.limitMs);
  const onAbort = () => ctl.abort(call.signal?.reason);
  if (call.signal?.aborted) onAbort();
  else call.signal?.addEventListener('abort', onAbort, { once: true });
  return {
    signal: ctl.signal,
    timedOut: () => timedOut,
    done: () => {
      clearTimeout(timer);
      call.signal?.removeEventListener('abort', onAbort);
    },
  };
}

/**
 * One AI gateway request: fails with `loginMessage` before any traffic without a session; posts
 * the body (keys in the order given) with the JSON and bearer headers.
 *
 * A 200 answer gives its parsed JSON. Every failure is a `UserFacingError`: no answer at all is
 * "offline"; a body that is not JSON (a reverse proxy's HTML error page, whatever its status) is
 * "unavailable"; any other status fails with the reply's own "error" text, or `fallback` when it
 * has none. An answer that has not fully arrived within `call.limitMs` fails as "unavailable"
 * with `timedOutMessage`; the caller may also stop waiting with `call.signal`. No retry.
 */
export async function postToGateway(
  path: string,
  body: Record<string, unknown>,
  loginMessage: string,
  fallback: string,
  call: RequestLimit,
): Promise<unknown> {
  const token = await AuthService.accessToken();
  if (!token) throw new UserFacingError('signedOut', loginMessage);
  let status: number;
  let text: string;
  const limit = limitedSignal(call);
  try {
    const res = await fetch(appConfig().gatewayUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: limit.signal,
    });
    status = res.status;
    text = await res.text();
  } catch (err) {
    if (limit.timedOut()) throw new UserFacingError('unavailable', timedOutMessage(call.limitMs), err);
    throw new UserFacingError('offline', undefined, err);
  } finally {
    limit.done();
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
