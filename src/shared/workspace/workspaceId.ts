// The workspace id: URL-safe Base64 without padding of the real path's UTF-8 bytes. Host and client compute it
// the same way, and it takes the path as given: no Unicode or case normalisation, or two folders could share one.
import { bytesToBase64Url } from '../base64.ts';

export function workspaceIdFor(realPath: string): string {
  return bytesToBase64Url(new TextEncoder().encode(realPath));
}
