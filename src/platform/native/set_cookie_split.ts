/**
 * Splits a Set-Cookie header whose lines the platform joined with ", " (Android's OkHttp bridge
 * and iOS's header dictionary both do) back into one text per cookie.
 *
 * A comma starts a new cookie only when what follows it looks like "name=": the comma inside
 * "Expires=Wed, 21 Oct 2015 07:28:00 GMT" is followed by " 21 Oct …;" and stays where it is.
 */
export function splitSetCookieHeader(joined: string): string[] {
  const cookies: string[] = [];
  let start = 0;
  let position = 0;
  while (position < joined.length) {
    const comma = joined.indexOf(',', position);
    if (comma < 0) break;
    // Look past the comma: optional spaces, then a token up to "=", ";" or ",".
    let next = comma + 1;
    while (next < joined.length && (joined[next] === ' ' || joined[next] === '\t')) next++;
    let end = next;
    while (end < joined.length && joined[end] !== '=' && joined[end] !== ';' && joined[end] !== ',') end++;
    const token = joined.slice(next, end);
    if (end < joined.length && joined[end] === '=' && token.length > 0 && !/\s/.test(token)) {
      const piece = joined.slice(start, comma).trim();
      if (piece !== '') cookies.push(piece);
      start = next;
    }
    position = comma + 1;
  }
  const last = joined.slice(start).trim();
  if (last !== '') cookies.push(last);
  return cookies;
}
