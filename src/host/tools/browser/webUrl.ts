/** The normalised form of a web address the browser may load; raises for any other scheme. */
export function webUrl(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Browser URL must use http or https');
  return url.href;
}

/** An address as log lines may carry it: the site only, since sign-in and reset links carry tokens in the path too. */
export function loggableUrl(text: string): string {
  try {
    const url = new URL(text);
    return `${url.protocol}//${url.host}`;
  } catch {
    return '(not an address)';
  }
}
