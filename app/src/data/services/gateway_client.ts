import { appConfig } from '../../core/platform/config';
import { hasSupabase, supabase } from './supabase';

/**
 * A failure the user is shown: its text form is "Exception: " and the message, and screens show
 * the text with that first "Exception: " removed.
 */
export class ServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What a screen shows for a failure: its text form with the first "Exception: " removed. */
export function userMessageOf(error: unknown): string {
  const text = error instanceof Error ? error.toString() : String(error);
  return text.replace('Exception: ', '');
}

/** The access token of the client's current session, or undefined without one. */
async function accessToken(): Promise<string | undefined> {
  if (!hasSupabase()) return undefined;
  const { data } = await supabase().auth.getSession();
  return data.session?.access_token || undefined;
}

export interface GatewayReply {
  status: number;
  /** The reply body parsed as JSON, whatever the status. */
  body: unknown;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One AI gateway request: fails with `loginMessage` before any traffic without a session; posts
 * the body (keys in the order given) with the JSON and bearer headers; parses the reply as JSON
 * whatever its status (a body that is not JSON fails with the parser's error); a status other
 * than 200 fails with the reply's "error" text, or `fallback` when it has none. No time-out and
 * no retry: transport failures reach the caller unchanged.
 */
export async function postToGateway(
  path: string,
  body: Record<string, unknown>,
  loginMessage: string,
  fallback: string,
): Promise<unknown> {
  const token = await accessToken();
  if (!token) throw new ServiceException(loginMessage);
  const res = await fetch(appConfig().gatewayUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const parsed: unknown = JSON.parse(await res.text());
  if (res.status === 200) return parsed;
  if (isJsonObject(parsed) && parsed.error !== undefined && parsed.error !== null) {
    throw new ServiceException(textForm(parsed.error));
  }
  throw new ServiceException(fallback);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
