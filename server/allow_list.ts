import { type AppSettings, defaultAppSettings } from '../src/common/config/app_settings';

/** The settings in force for the relay: the built-in defaults under whatever the server was given. */
export function effectiveSettings(partial: Partial<AppSettings>): AppSettings {
  const merged = defaultAppSettings();
  for (const [key, value] of Object.entries(partial)) {
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  }
  return merged;
}

/** Only plain web addresses are ever relayed. */
export function isWebUrl(target: URL): boolean {
  return target.protocol === 'http:' || target.protocol === 'https:';
}

function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return isWebUrl(url) ? url.origin : null;
  } catch {
    return null;
  }
}

/** The exact origins (scheme, host and port) of the five service hosts. */
export function serviceOrigins(settings: AppSettings): Set<string> {
  const origins = new Set<string>();
  for (const text of [
    settings.apiHost,
    settings.passportHost,
    settings.searchSuggestHost,
    settings.mainWebOrigin,
    settings.aiSubtitleHost,
  ]) {
    const origin = typeof text === 'string' ? originOf(text) : null;
    if (origin !== null) origins.add(origin);
  }
  return origins;
}

export function isServiceTarget(target: URL, settings: AppSettings): boolean {
  return isWebUrl(target) && serviceOrigins(settings).has(target.origin);
}

/**
 * Whether a media load may go to `target`. An entry of `mediaHosts` is an exact origin
 * ("http://127.0.0.1:8130": scheme, host and port must all match), a wildcard suffix
 * ("*.mcdn.bilivideo.cn": any sub-domain, on any port, but not the bare domain), a host whose
 * first label has one wildcard ("upos-*.bilivideo.com": one label that starts with "upos-" and
 * has at least one more character, then exactly ".bilivideo.com"), a host with a port
 * ("cdn.test:8082") or a host name ("cdn.test": that host on any port).
 */
export function isMediaTarget(target: URL, mediaHosts: readonly string[]): boolean {
  if (!isWebUrl(target)) return false;
  const hostname = target.hostname.toLowerCase();
  for (const raw of mediaHosts) {
    const entry = raw.trim().toLowerCase();
    if (entry === '') continue;
    if (entry.includes('://')) {
      if (originOf(entry) === target.origin) return true;
    } else if (entry.startsWith('*.')) {
      const suffix = entry.slice(1);
      if (suffix.length > 1 && hostname.endsWith(suffix) && hostname.length > suffix.length) return true;
    } else if (entry.includes('*')) {
      if (matchesFirstLabel(entry, hostname)) return true;
    } else if (entry.includes(':') && !(entry.startsWith('[') && entry.endsWith(']'))) {
      if (target.host.toLowerCase() === entry) return true;
    } else if (hostname === entry) {
      return true;
    }
  }
  return false;
}

/** "upos-*.bilivideo.com" against a host name; an entry with a wildcard elsewhere matches nothing. */
function matchesFirstLabel(entry: string, hostname: string): boolean {
  const dot = entry.indexOf('.');
  const pattern = entry.slice(0, dot);
  const rest = entry.slice(dot);
  const star = pattern.indexOf('*');
  if (dot <= 0 || rest.length < 2 || rest.includes('*') || pattern.indexOf('*', star + 1) >= 0) return false;
  const prefix = pattern.slice(0, star);
  const suffix = pattern.slice(star + 1);
  const hostDot = hostname.indexOf('.');
  if (hostDot <= 0 || hostname.slice(hostDot) !== rest) return false;
  const label = hostname.slice(0, hostDot);
  return (
    /^[a-z0-9-]+$/.test(label) &&
    label.length > prefix.length + suffix.length &&
    label.startsWith(prefix) &&
    label.endsWith(suffix)
  );
}
