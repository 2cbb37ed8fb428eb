// Browser mode: the host hands the page its token in the address's fragment. The page keeps it for the tab's
// life (so a reload reconnects), takes it out of the address bar, and connects.
import type { VornaBridge } from '../../shared/bridge/contract.ts';
import { createPageBridge } from './pageBridge.ts';
import { createPageRequests, type PageRequests } from './pageRequests.ts';
import { createPageUpload } from './pageUpload.ts';
import { createSocketClient, type SocketClient } from './socketClient.ts';

const TOKEN_KEY = 'vorna:desktop:bridge-token';

function takeToken(): string | undefined {
  const fromFragment = /^#([0-9a-f]{64})$/.exec(location.hash)?.[1];
  if (fromFragment) {
    sessionStorage.setItem(TOKEN_KEY, fromFragment);
    history.replaceState(null, '', `${location.pathname}${location.search}`);
    return fromFragment;
  }
  return sessionStorage.getItem(TOKEN_KEY) ?? undefined;
}

export interface BrowserBridge {
  vorna: VornaBridge;
  requests: PageRequests;
  client: SocketClient;
}

/** Undefined when the page was not opened with a token, or the host refused it. */
export async function connectBrowserBridge(): Promise<BrowserBridge | undefined> {
  const token = takeToken();
  if (!token) return undefined;
  const client = createSocketClient({ origin: `ws://${location.host}`, token });
  const requests = createPageRequests(client);
  try {
    await client.opened;
  } catch {
    sessionStorage.removeItem(TOKEN_KEY);
    return undefined;
  }
  const dark = matchMedia('(prefers-color-scheme: dark)');
  client.reportAppearance(dark.matches);
  dark.addEventListener('change', () => client.reportAppearance(dark.matches));
  return { vorna: createPageBridge(client, createPageUpload({ token })), requests, client };
}
