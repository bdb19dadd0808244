/** Origin, then exactly one "/", then the path. */
export function joinOriginPath(origin: string, path: string): string {
  return `${origin.replace(/\/+$/, '')}${path.startsWith('/') ? '' : '/'}${path}`;
}

/**
 * A usable origin ("scheme://host[:port]" with an optional base path), or null for anything that
 * is not an http(s) URL.
 */
export function parseOrigin(value: string | null | undefined): string | null {
  if (!value || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return null;
  }
}
