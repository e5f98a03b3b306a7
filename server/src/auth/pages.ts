/** The small server-rendered pages that mail links open in a browser. */

export function escapeHtml(s: string): string {
  // The ampersand must go first. Replaced last, it would escape the entities just made, turning <
  // into &amp;lt; instead of &lt;. Both quote characters are covered, so the result also fits
  // inside a quoted attribute.
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Headers for every page: nothing cached, no referrer (links carry tokens), no framing, no scripts. */
export const PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
};

/**
 * Only the title is escaped here. The body goes in as raw HTML, so callers must escape each value
 * they put into it. Styles are inline because the policy in PAGE_HEADERS allows no external
 * stylesheet, and a script added here would not run under it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Orvelle</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font-family: Inter, system-ui, sans-serif; color: #fff;
    background: linear-gradient(135deg, #003846, #001f28 55%, #00141d); }
  main { width: min(420px, calc(100% - 32px)); padding: 28px; border-radius: 20px;
    background: rgba(255,255,255,.08); border: 1px solid rgba(255,255,255,.15); }
  h1 { margin: 0 0 12px; font-size: 1.5rem; }
  p { line-height: 1.5; }
  label { display: block; margin: 14px 0 6px; font-size: .9rem; }
  input { box-sizing: border-box; width: 100%; padding: 12px; border-radius: 12px; font-size: 1rem;
    color: #fff; background: rgba(255,255,255,.1); border: 1px solid rgba(255,255,255,.2); }
  input:focus { outline: none; border-color: #dc9c30; }
  button, a.button { display: block; box-sizing: border-box; width: 100%; margin-top: 22px; padding: 13px;
    border: 0; border-radius: 12px; font-size: 1rem; font-weight: 700; text-align: center; text-decoration: none;
    color: #003846; background: linear-gradient(90deg, #dc9c30, #e8b230); cursor: pointer; }
  .error { color: #fecaca; background: rgba(239,68,68,.2); padding: 10px 12px; border-radius: 10px; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/** The form that sets a password from a mail link; `type` tells the server which link it is. */
function passwordForm(token: string, type: 'recovery' | 'signup', button: string, error?: string): string {
  // The relative action resolves against the address of the page showing the form: from /x/verify
  // it posts to /x/reset. The token travels in a hidden field, so the post does not depend on the
  // page's query string. type needs no escaping, being one of two literals. minlength and required
  // are applied by the browser, so the handler of the post cannot rely on them.
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <input type="hidden" name="type" value="${type}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
  <label for="password_confirm">Confirm new password</label>
  <input id="password_confirm" name="password_confirm" type="password" autocomplete="new-password" minlength="6" required>
  <button type="submit">${escapeHtml(button)}</button>
</form>`;
}

/**
 * The form posts the token back, so showing this page must not use it up. Passing error shows the
 * same form again with the message on top, keeping the token for another try.
 */
export function resetPasswordPage(token: string, error?: string): string {
  return layout(
    'Set a new password',
    `<h1>Set a new password</h1>
<p>Choose a new password for your Orvelle account (at least 6 characters).</p>
${passwordForm(token, 'recovery', 'Save new password', error)}`,
  );
}

/** For an address that was signed up more than once: whoever holds the mailbox chooses the password. */
export function choosePasswordPage(token: string, error?: string): string {
  // Differs from the reset page in sending type 'signup', which lets the server look the token up
  // as a sign-up link and not a recovery one.
  return layout(
    'Choose your password',
    `<h1>Choose your password</h1>
<p>This address was signed up more than once, so no password typed at sign-up is used. Choose the password for your Orvelle account now (at least 6 characters).</p>
${passwordForm(token, 'signup', 'Save password', error)}`,
  );
}

/**
 * Closes the sign-up variant, so it reports both the confirmed address and the stored password.
 * Show it only once both are saved.
 */
export function passwordSetPage(loginUrl: string): string {
  return layout(
    'Password set',
    `<h1>Email confirmed</h1>
<p>Your password is set. You can now log in with it.</p>
<a class="button" href="${escapeHtml(loginUrl)}">Go to login</a>`,
  );
}

/**
 * Counterpart for a reset, where the account already existed; it says nothing about confirming an
 * address.
 */
export function passwordChangedPage(loginUrl: string): string {
  return layout(
    'Password changed',
    `<h1>Password changed</h1>
<p>Your password has been changed. You can now log in with your new password.</p>
<a class="button" href="${escapeHtml(loginUrl)}">Go to login</a>`,
  );
}

/**
 * For a confirmation that involves no password form, so the reader logs in with the password they
 * already have.
 */
export function emailConfirmedPage(loginUrl: string): string {
  return layout(
    'Email confirmed',
    `<h1>Email confirmed</h1>
<p>Email confirmed, you can log in now.</p>
<a class="button" href="${escapeHtml(loginUrl)}">Go to login</a>`,
  );
}

/**
 * One text covers every reason a link fails, so the reader is not told whether it was expired,
 * used or malformed. The pages scope also shows it when a request fails schema validation.
 * loginUrl is escaped for the attribute but not checked as a URL; that caller builds it from the
 * configured siteUrl.
 */
export function invalidLinkPage(loginUrl: string): string {
  return layout(
    'Link expired',
    `<h1>Link invalid or expired</h1>
<p>Email link is invalid or has expired. Ask for a new one from the app.</p>
<a class="button" href="${escapeHtml(loginUrl)}">Go to login</a>`,
  );
}
