/*
 * Builds the page's services on the host bridge, ties them to the mounted component and chooses
 * the screen. `createClient` wires the services together and collects their teardown; `ShellRoot`
 * runs it in an effect and passes the result to `ShellScreens`. That component starts the auth
 * state, shows the connecting text until the start settles, and from then on follows the auth
 * record: the workspace window with one, the sign-in screen without.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { LOCAL_DEV_API_URL, normalizeApiUrl } from '../../../shared/api/apiUrl.ts';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import { systemClock } from '../../../shared/clock.ts';
import { createDisposables } from '../../../shared/disposables.ts';
import { consoleLog } from '../../../shared/log.ts';
import { createCloudApi } from '../../api/cloudApi.ts';
import { platformFromUserAgent } from '../../api/platform.ts';
import { createAuthState, signInApiUrl } from '../../signin/authState.ts';
import { createPromptHistoryStore } from '../../sessions/promptHistoryStore.ts';
import { createSignIn } from '../../signin/signIn.ts';
import { UpdateBanner } from '../../views/banners/UpdateBanner.tsx';
import { useUpdateState } from '../../views/banners/useUpdateState.ts';
import { SignInScreen } from '../../views/signin/SignInScreen.tsx';
import { ToastProvider } from '../../views/toasts/ToastProvider.tsx';
import { createToastService } from '../../views/toasts/toastService.ts';
import { createWindow } from '../createWindow.ts';
import { DesktopFrame } from './DesktopFrame.tsx';
import { useThemePreference } from './useThemePreference.ts';
import { useWindowState } from '../useWindowState.ts';
import { WorkspaceWindow } from './WorkspaceWindow.tsx';
import './shell.css';

/** The service address the host handed to the page, else the local development cloud. */
export function defaultApiUrl(search: string): string {
  // Whatever `normalizeApiUrl` throws on ends in the local address, so the caller gets a string
  // and no exception.
  const given = new URLSearchParams(search).get('apiUrl');
  try {
    return normalizeApiUrl(given);
  } catch {
    return LOCAL_DEV_API_URL;
  }
}

function createClient(vorna: VornaBridge) {
  const log = consoleLog;
  // Receives the name given to `disposables.add`, so the log tells which teardown failed.
  const disposables = createDisposables((name, error) => log.warn(`[window] could not end ${name}`, error));
  const api = createCloudApi({
    // Wrapped in an arrow because the browser's `fetch` throws when it is called as a method of
    // another object.
    fetch: (input, init) => fetch(input, init),
    turnContext: { getPluginTools: (path) => vorna.getPluginTools(path), getComputerUseEnabled: (path) => vorna.getComputerUseEnabled(path) },
  });
  // This and the cloud API need each other: renewal goes through `api`, and `api` reports auth
  // failures back. The handler is therefore set in a second step, once both exist, and is cleared
  // again on disposal.
  const authState = createAuthState({ bridge: vorna, refreshToken: (record) => api.refreshToken(record), clock: systemClock, storage: localStorage, log });
  api.setAuthFailureHandler(authState.handleAuthFailure);
  disposables.add('the auth-failure handler', () => api.setAuthFailureHandler(undefined));
  disposables.add('the token renewal', () => authState.dispose());
  const toasts = createToastService({ clock: systemClock });
  disposables.add("the toasts' timers", () => toasts.dispose());
  // Auth is passed as a function, so the store can read the current record after a sign-in or
  // sign-out instead of keeping the one from start-up.
  const promptHistory = createPromptHistoryStore({ storage: localStorage, bridge: vorna, auth: () => authState.getState().record, log });
  // Hides the browser's global `window` for the rest of this function; `ShellScreens` uses the
  // global one for its `pagehide` listener.
  const window = createWindow({
    bridge: vorna,
    api,
    authState,
    storage: localStorage,
    platform: platformFromUserAgent(navigator.userAgent),
    clock: systemClock,
    log,
    toast: (options) => toasts.toast(options),
    dismissToast: (id) => toasts.dismiss(id),
    sessionStorage,
    promptHistory,
  });
  disposables.add("the window's subscriptions, searches and timed saves", () => window.dispose());
  return { authState, toasts, window, promptHistory, signIn: createSignIn({ bridge: vorna }), dispose: () => disposables.disposeAll() };
}

type PageClient = ReturnType<typeof createClient>;

/**
 * The screens with a working bridge: the sign-in screen while signed out, else the workspace window. What the
 * page creates for them is made when it mounts and ended when it unmounts.
 */
export function ShellRoot({ vorna }: { vorna: VornaBridge }) {
  // Undefined until the effect has run, so the first draw shows the connecting text.
  const [client, setClient] = useState<PageClient>();
  useEffect(() => {
    // Made in an effect and not while drawing, so that each client is paired with a cleanup. The
    // cleanup holds on to `created`, and so ends the client of its own run even when a new bridge
    // has led to another one.
    const created = createClient(vorna);
    setClient(created);
    return () => void created.dispose();
  }, [vorna]);
  return client ? (
    <ShellScreens vorna={vorna} client={client} />
  ) : (
    <DesktopFrame>
      <Connecting />
    </DesktopFrame>
  );
}

function Connecting() {
  return (
    <p role="status" className="vorna-muted vorna-connecting">
      Connecting…
    </p>
  );
}

function ShellScreens({ vorna, client }: { vorna: VornaBridge; client: PageClient }) {
  const [started, setStarted] = useState(false);
  const theme = useThemePreference(vorna);
  // The methods are handed over detached from their object, so they must not rely on `this`. The
  // third argument is the snapshot for server rendering and is the same here.
  const auth = useSyncExternalStore(client.authState.subscribe, client.authState.getState, client.authState.getState);
  const state = useWindowState(client.window.store);
  const updates = useUpdateState(vorna);
  useEffect(() => {
    // `finally` ends the connecting state whether the start resolves or rejects, so a failed start
    // does not leave the page waiting for good.
    void client.authState.start().finally(() => setStarted(true));
  }, [client]);
  useEffect(() => {
    // Closing or reloading the page does not unmount the React tree, so the effect cleanups cannot
    // be relied on to save; `pagehide` gives the window that chance.
    const leaving = () => client.window.saveBeforeLeaving();
    window.addEventListener('pagehide', leaving);
    return () => window.removeEventListener('pagehide', leaving);
  }, [client]);
  // Narrows the toast service to the single `error` call that the workspace window is given as its
  // notice.
  const notice = { error: (message: string) => void client.toasts.toast({ variant: 'error', description: message }) };

  return (
    <ToastProvider service={client.toasts}>
      <DesktopFrame workspaceName={state.workspace?.name} sessionTitle={state.openSession?.title} busy={state.busy} compact={state.compact}>
        {!started ? (
          <Connecting />
        ) : auth.record ? (
          <>
            <UpdateBanner state={updates.state} actions={updates.actions} placement="window" />
            <WorkspaceWindow
              window={client.window}
              bridge={vorna}
              notice={notice}
              themePreference={theme.preference}
              onThemeChange={theme.select}
              promptHistory={client.promptHistory}
              notify={(options) => void client.toasts.toast(options)}
              appVersion={updates.state?.currentVersion}
            />
          </>
        ) : (
          <SignInScreen
            actions={client.signIn}
            apiUrl={signInApiUrl(localStorage, defaultApiUrl(location.search))}
            notice={auth.notice}
            onSignedIn={(record) => client.authState.completeSignIn(record)}
            version={updates.state?.currentVersion}
            canCheckForUpdate={updates.state !== undefined && updates.state.status !== 'unsupported'}
            onCheckForUpdate={updates.actions.checkForUpdate}
            updateBanner={<UpdateBanner state={updates.state} actions={updates.actions} placement="signin" />}
          />
        )}
      </DesktopFrame>
    </ToastProvider>
  );
}
