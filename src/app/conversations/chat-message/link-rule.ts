/**
 * A link opens without a question only when its host is the allowed host or lies under it as a
 * domain; the allowed text merely appearing in the path, the query or another host does not count.
 */
export function isAllowedLink(href: string | null | undefined, allowed: string | null | undefined): boolean {
  if (!href || !allowed) return false;
  let host: string;
  try {
    const url = new URL(href);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    host = url.hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return false;
  }
  const want = allowed.toLowerCase().replace(/^\.+|\.+$/g, '');
  if (!want) return false;
  return host === want || host.endsWith('.' + want);
}
