// Checks of the texts a user types when connecting a WAHA server.
const ADDRESS_MESSAGE = 'Use an HTTPS server URL, or HTTP on localhost. Credentials belong in the API key field.';
const SESSION_MESSAGE = 'Session name must contain 1–80 letters, numbers, hyphens, or underscores.';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The base address of a remote WAHA server, normalised and without trailing slashes. */
export function wahaUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(ADDRESS_MESSAGE);
  }
  const plainLocal = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.username || url.password || url.search || url.hash || (url.protocol !== 'https:' && !plainLocal)) {
    throw new Error(ADDRESS_MESSAGE);
  }
  // `search` and `hash` are empty for a lone "?" or "#", which the normalised text would keep.
  if (/[?#]/.test(text)) throw new Error(ADDRESS_MESSAGE);
  return url.href.replace(/\/+$/, '');
}

export function sessionName(text: string): string {
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(text)) throw new Error(SESSION_MESSAGE);
  return text;
}
