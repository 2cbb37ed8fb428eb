function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/**
 * Whether the token has certainly expired. Only three-part signed tokens with a numeric `exp` are judged here;
 * opaque or unreadable tokens are left for the service to refuse.
 */
export function isTokenExpired(token: string | undefined | null, now: number = Date.now()): boolean {
  if (!token) return true;
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  try {
    const exp: unknown = JSON.parse(decodeBase64Url(parts[1]!))?.exp;
    return typeof exp === 'number' && exp * 1000 <= now;
  } catch {
    return false;
  }
}
