// The plugins dialog over the assembled host's own handlers in this process and the WAHA stand-in.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWahaStandin, type WahaStandin } from '../standins/wahaServer.ts';
import { createScriptedPlatform } from '../support/scriptedPlatform.ts';
import { createHost, type Host } from '../../src/host/core/createHost.ts';
import { createMemoryStore } from '../../src/host/core/keyValueStore.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import { focusableIn } from '../../src/client/views/docks/focusCycle.ts';
import { PluginsDialog } from '../../src/client/views/plugins/PluginsDialog.tsx';
import type { PluginsBridge } from '../../src/client/views/plugins/usePluginOperations.ts';

const API_KEY = 'dialog-test-key';
let folder: string;
let waha: WahaStandin;
let host: Host;

async function open(options: { masBuild?: boolean; workspace?: boolean } = {}) {
  const platform = createScriptedPlatform({ userData: join(folder, 'user-data'), encryption: 'available', masBuild: options.masBuild });
  host = createHost({
    platform,
    store: createMemoryStore({ allowedWorkspacePaths: [folder] }),
    log: createMemoryLog(),
    window: { minimize() {}, toggleMaximize() {}, close() {} },
    images: { toPng: async () => undefined },
  });
  const call =
    (operation: string) =>
    (...args: unknown[]) =>
      host.endpoint.call(operation, args) as Promise<never>;
  await call('setAuth')({ apiUrl: 'https://cloud.test', token: 't', user: { id: 'u', email: 'a@b.c' }, org: { id: 'o' } });
  const bridge = {
    getPluginState: call('getPluginState'),
    installPlugin: call('installPlugin'),
    pluginAction: call('pluginAction'),
    getWahaStatus: call('getWahaStatus'),
    openExternal: (url: string) => host.endpoint.send('openExternal', [url]),
  } as PluginsBridge;
  const closed: string[] = [];
  const opener = document.createElement('button');
  document.body.append(opener);
  opener.focus();
  const view = render(
    <PluginsDialog
      bridge={bridge}
      workspace={options.workspace === false ? undefined : { path: folder, name: 'project' }}
      onClose={() => closed.push('closed')}
    />,
  );
  return { view, closed, opener, platform };
}

async function chooseRemote() {
  await userEvent.click(await screen.findByRole('radio', { name: 'Existing WAHA server' }));
  const url = screen.getByLabelText('Server URL');
  await userEvent.clear(url);
  await userEvent.type(url, waha.url);
}

async function installRemote() {
  await chooseRemote();
  await userEvent.type(screen.getByLabelText('API key'), API_KEY);
  await userEvent.click(screen.getByRole('checkbox', { name: 'I understand WhatsApp data and files may use a large amount of storage.' }));
  await userEvent.click(screen.getByRole('button', { name: 'Install and connect WhatsApp' }));
}

beforeEach(async () => {
  folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-plugins-dialog-')));
  waha = await startWahaStandin({ apiKey: API_KEY });
});

afterEach(async () => {
  await host.shutdown();
  await waha.close();
  await rm(folder, { recursive: true, force: true });
  document.body.innerHTML = '';
});

describe('PluginsDialog', () => {
  it('installs a remote server, shows the pairing code, then the account as text, and grants read before send', async () => {
    await open();
    expect(screen.getByText('Loading plugins…')).toBeInTheDocument();
    await chooseRemote();
    const install = screen.getByRole('button', { name: 'Install and connect WhatsApp' });
    await userEvent.click(screen.getByRole('checkbox', { name: /I understand WhatsApp data/ }));
    expect(install).toBeDisabled();
    await userEvent.clear(screen.getByLabelText('Session name'));
    await userEvent.type(screen.getByLabelText('API key'), API_KEY);
    expect(install).toBeDisabled();
    await userEvent.type(screen.getByLabelText('Session name'), 'default');
    expect(install).toBeEnabled();
    await userEvent.click(install);

    await waitFor(() => expect(screen.getByRole('img', { name: 'WhatsApp pairing QR code' })).toBeInTheDocument());
    expect(screen.queryByLabelText('API key')).toBeNull();
    expect(screen.getByText(`${waha.url} · default`)).toBeInTheDocument();
    await fetch(`${waha.url}/_test/link`, { method: 'POST', body: JSON.stringify({ pushName: '<b>Eve</b>', id: '4915550000@c.us' }) });
    await waitFor(() => expect(screen.getByText('WhatsApp connected')).toBeInTheDocument(), { timeout: 9000 });
    expect(screen.getByText('<b>Eve</b> 4915550000@c.us')).toBeInTheDocument();
    expect(screen.getByText('Connected')).toHaveAttribute('data-connected');

    const read = screen.getByRole('checkbox', { name: 'Allow Vorna to read chats and contacts in this workspace' });
    const send = screen.getByRole('checkbox', { name: 'Allow sending messages and selected files. Each send asks for approval.' });
    expect(send).toBeDisabled();
    await userEvent.click(read);
    await waitFor(() => expect(send).toBeEnabled());
    await userEvent.click(send);
    await waitFor(() => expect(send).toBeChecked());

    await userEvent.click(screen.getByRole('button', { name: 'Uninstall' }));
    expect(screen.getByText(/^Uninstall WhatsApp\? Vorna will remove plugin permissions/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.getByText('Available')).toBeInTheDocument());
  });

  it('shows a refused install as an error and keeps the form', async () => {
    await open();
    await chooseRemote();
    await userEvent.type(screen.getByLabelText('API key'), 'wrong-key');
    await userEvent.click(screen.getByRole('checkbox', { name: /I understand WhatsApp data/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Install and connect WhatsApp' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('WAHA returned HTTP 401. Check the server, API key, and session.'));
    expect(screen.getByRole('button', { name: 'Install and connect WhatsApp' })).toBeInTheDocument();
  });

  it('in a build without local mode opens on the remote choice with the build hint, and without a workspace grants nothing', async () => {
    await open({ masBuild: true, workspace: false });
    expect(await screen.findByRole('radio', { name: 'Existing WAHA server' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Run on this computer' })).toBeDisabled();
    expect(screen.getByText('This build supports connecting to an existing WAHA server.')).toBeInTheDocument();
    await installRemote();
    await waitFor(() => expect(screen.getByText('Choose a workspace to grant WhatsApp access.')).toBeInTheDocument());
    expect(screen.queryByRole('checkbox', { name: /Allow Vorna to read/ })).toBeNull();
  });

  it('holds the focus inside, stays open while an operation runs, and gives the focus back when closed', async () => {
    await fetch(`${waha.url}/_test/fault`, { method: 'POST', body: JSON.stringify({ path: '/api/sessions', fault: { delayMs: 800 } }) });
    const { closed, opener, view } = await open();
    const dialog = screen.getByRole('dialog', { name: 'Plugins' });
    expect(dialog).toHaveFocus();
    await installRemote();
    expect(within(dialog).getByRole('status')).toHaveTextContent('Checking WAHA server…');
    expect(screen.getByRole('button', { name: 'Close plugins' })).toBeDisabled();
    await userEvent.keyboard('{Escape}');
    expect(closed).toEqual([]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Close plugins' })).toBeEnabled(), { timeout: 5000 });
    // Tab wraps from the last control to the first.
    const controls = focusableIn(dialog);
    expect(controls.length).toBeGreaterThan(3);
    controls.at(-1)?.focus();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Close plugins' })).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(controls.at(-1)).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(closed).toEqual(['closed']);
    view.unmount();
    expect(opener).toHaveFocus();
  });
});
