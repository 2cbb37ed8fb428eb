// Service address rules, shared so that the host's sign-in relay refuses exactly what the client refuses.

/** The local development cloud, used when no address is given. */
export const LOCAL_DEV_API_URL = 'http://localhost:8080';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
// Development front-end ports point to the service's development port.
const DEV_FRONTEND_PORTS = new Set(['3000', '3001', '5173']);

export const API_URL_MESSAGES = {
  invalid: 'Vorna server URL is invalid or insecure.',
  notUrl: 'Vorna server URL must be an HTTPS URL, or HTTP on localhost.',
  scheme: 'Vorna server URL must use HTTP or HTTPS.',
  credentials: 'Vorna server URL must not include credentials.',
  plainHttp: 'Remote Vorna servers must use HTTPS. Plain HTTP is allowed only for localhost development.',
} as const;

export function isLocalHostname(hostname: string): boolean {
  return LOCAL_HOSTS.has(hostname.toLowerCase());
}

function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/** The service address in its standard form, or an error whose message is meant for the user. */
export function normalizeApiUrl(address: string | undefined | null): string {
  const text = withoutTrailingSlashes((address ?? '').trim() || LOCAL_DEV_API_URL);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(/^https?:\/\//i.test(text) ? API_URL_MESSAGES.invalid : API_URL_MESSAGES.notUrl);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(API_URL_MESSAGES.scheme);
  if (url.username || url.password) throw new Error(API_URL_MESSAGES.credentials);
  const local = isLocalHostname(url.hostname);
  if (url.protocol === 'http:' && !local) throw new Error(API_URL_MESSAGES.plainHttp);
  if (local && DEV_FRONTEND_PORTS.has(url.port)) url.port = '8080';
  return withoutTrailingSlashes(url.href);
}

/** The user-facing message when `address` fails the rules, else undefined. */
export function apiUrlProblem(address: string | undefined | null): string | undefined {
  try {
    normalizeApiUrl(address);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}
