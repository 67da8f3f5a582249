/**
 * Keeps the login secrets out of the debug console. The request log prints URLs, query values,
 * form fields, headers and error bodies; wherever one of these names a secret, its value is
 * replaced by "<redacted>" and the rest of the line is printed as it is.
 */

export const REDACTED = '<redacted>';

/**
 * Names whose values are secrets wherever they appear: the session cookie, the CSRF cookie and
 * form field, the QR-login key, the cookie's check value and the refresh token of a login.
 */
const SECRET_NAMES = ['SESSDATA', 'bili_jct', 'csrf', 'qrcode_key', 'DedeUserID__ckMd5', 'refresh_token'] as const;

/** Headers whose whole value is secret. */
const SECRET_HEADERS = new Set(['cookie', 'set-cookie', 'authorization']);

export function isSecretName(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_NAMES.some((secret) => secret.toLowerCase() === lower);
}

export function isSecretHeader(name: string): boolean {
  return SECRET_HEADERS.has(name.toLowerCase());
}

const names = SECRET_NAMES.join('|');
// name=value in a query, a cookie string or a login URL (also percent-encoded inside another URL).
const assignment = new RegExp(`(^|%3F|%26|[^A-Za-z0-9_])(${names})(=|%3D)(?:(?!%26)[^&;,\\s"'<>])*`, 'gi');
// "name": value in JSON text.
const jsonMember = new RegExp(`("(?:${names})"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'g');
// \"name\": \"value\" in JSON text that is itself inside a JSON string.
const escapedJsonMember = new RegExp(`(\\\\"(?:${names})\\\\"\\s*:\\s*)(?:\\\\"(?:[^\\\\]|\\\\(?!"))*\\\\"|[^,}\\]\\s\\\\]+)`, 'g');

/** The text with the value of every secret name replaced. */
export function redactText(text: string): string {
  return text
    .replace(assignment, (_all, before: string, name: string, equals: string) => `${before}${name}${equals}${REDACTED}`)
    .replace(jsonMember, (_all, head: string) => `${head}"${REDACTED}"`)
    .replace(escapedJsonMember, (_all, head: string) => `${head}\\"${REDACTED}\\"`);
}

/** A header value as it may be printed. */
export function redactHeader(name: string, value: string): string {
  return isSecretHeader(name) ? REDACTED : redactText(value);
}

/** A named value (query parameter, form field, extra value) as it may be printed. */
export function redactNamed(name: string, value: string): string {
  return isSecretName(name) ? REDACTED : redactText(value);
}
