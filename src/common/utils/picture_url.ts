import { appSettings } from '../config/app_settings';

/** Whether `host` is named by a host entry of the media hosts ("i0.hdslb.com" or "*.hdslb.com"). */
function isServiceHost(host: string, entries: readonly string[]): boolean {
  const name = host.toLowerCase();
  return entries.some((entry) => {
    // Origins ("http://127.0.0.1:8130") are configured as they are and keep their scheme.
    if (entry.includes('://')) return false;
    const pattern = entry.toLowerCase();
    return pattern.startsWith('*.') ? name.endsWith(pattern.slice(1)) : name === pattern;
  });
}

/**
 * A picture address as it is fetched. Protocol-relative ones ("//i0…") become https; so do http
 * addresses on the service's own picture hosts, which serve https too (phone release builds refuse
 * clear text). An http origin configured as such (a stand-in service) stays as it is.
 */
export function pictureUrl(url: string): string {
  if (url.startsWith('//')) return `https:${url}`;
  if (!/^http:\/\//i.test(url)) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!isServiceHost(parsed.hostname, appSettings().mediaHosts)) return url;
  return `https://${url.slice('http://'.length)}`;
}
