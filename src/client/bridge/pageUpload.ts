// `getPathForFile` in browser mode: the page has no paths, so the file's bytes go to the host, which keeps a
// copy and answers its path.
import type { PageFile } from '../../shared/bridge/contract.ts';
import { FILE_NAME_HEADER, TOKEN_HEADER, UPLOAD_PATH } from '../../shared/bridge/wire.ts';

export function createPageUpload(options: { token: string; fetch?: typeof fetch }): (file: PageFile) => Promise<string> {
  const send = options.fetch ?? fetch.bind(globalThis);
  return async (file) => {
    const response = await send(UPLOAD_PATH, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: options.token, [FILE_NAME_HEADER]: encodeURIComponent(file.name), 'Content-Type': 'application/octet-stream' },
      body: await file.arrayBuffer(),
    });
    if (!response.ok) throw new Error(`Could not attach ${file.name}: ${(await response.text()) || response.statusText}`);
    const { path } = (await response.json()) as { path?: unknown };
    if (typeof path !== 'string') throw new Error(`Could not attach ${file.name}: the host gave no path`);
    return path;
  };
}
