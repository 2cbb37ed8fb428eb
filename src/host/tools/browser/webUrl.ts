/** The normalised form of a web address the browser may load; raises for any other scheme. */
export function webUrl(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Browser URL must use http or https');
  return url.href;
}

/** An address as log lines may carry it: no query or fragment, where tokens and sign-in codes travel. */
export function loggableUrl(text: string): string {
  try {
    const url = new URL(text);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '(not an address)';
  }
}
