import type http from 'node:http';

/**
 * The server answers only under its own name. A page of another site reaches a loopback server
 * in two ways: under a foreign host name that resolves to 127.0.0.1 (DNS rebinding, where the
 * browser believes the page and the server share an origin), or from its own origin with
 * requests the browser labels as cross-site. The first is told by the `Host` header, the second
 * by `Origin` and `Sec-Fetch-Site`.
 */

export interface OwnHostOptions {
  /** The port the server listens on. */
  port: number;
  /** The address it is bound to ("127.0.0.1", "::1", "0.0.0.0", a LAN address, ...). */
  listenHost: string;
  /**
   * Further names the server is reached under ("music.example.org", "music.example.org:8443"),
   * e.g. behind a reverse proxy. A name without a port is accepted without one and with the
   * server's own port.
   */
  publicHosts?: readonly string[];
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARD_ADDRESSES = new Set(['0.0.0.0', '::', '[::]']);

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * Every `Host` value the server accepts, lower case: the loopback names and the bound address
 * with the port (without a port only when it is 80), and the configured public names.
 */
export function ownHostValues(options: OwnHostOptions): Set<string> {
  const { port } = options;
  const names = new Set(LOOPBACK_NAMES);
  const bound = options.listenHost.trim().toLowerCase();
  if (bound !== '' && !WILDCARD_ADDRESSES.has(bound)) names.add(bracketed(bound));
  const values = new Set<string>();
  for (const name of names) {
    values.add(`${name}:${port}`);
    if (port === 80) values.add(name);
  }
  for (const raw of options.publicHosts ?? []) {
    const entry = raw.trim().toLowerCase();
    if (entry === '') continue;
    values.add(entry);
    if (!/:\d+$/.test(entry)) values.add(`${entry}:${port}`);
  }
  return values;
}

/** Why a request is not for this server, or null when its `Host` is one of ours. */
export function foreignHost(req: http.IncomingMessage, own: ReadonlySet<string>): string | null {
  const host = req.headers.host;
  if (host === undefined || host === '') return 'no Host header';
  return own.has(host.toLowerCase()) ? null : `host ${host} is not served here`;
}

/**
 * Why a request to the relay or the settings is refused as coming from another page, or null.
 * The app's own requests carry no `Origin` (same-origin GETs) or this server's; its media loads
 * say `Sec-Fetch-Site: same-origin`, a link the user opens says "none". Tools outside a browser
 * send neither header. Call only after `foreignHost` passed: the `Host` is then ours.
 */
export function foreignPage(req: http.IncomingMessage): string | null {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return `a ${site} request`;
  const origin = req.headers.origin;
  if (origin === undefined) return null;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `origin ${origin}`;
  }
  const ownHost = (req.headers.host ?? '').toLowerCase();
  const sameHost = (url.protocol === 'http:' || url.protocol === 'https:') && url.host === ownHost;
  return sameHost ? null : `origin ${origin}`;
}
