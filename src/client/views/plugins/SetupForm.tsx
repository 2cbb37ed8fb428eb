/*
 * Collects what an installation needs and, on submit, installs the plugin and then connects it.
 * The entries live in local state until submit, when they go to the host inside one operation
 * handed to `run`. The caller owns that operation's progress and failures: `busy` comes back as a
 * prop and locks the inputs, and no error text is kept here.
 */
import { useState } from 'react';
import type { PluginState } from '../../../shared/bridge/records.ts';
import type { PluginsBridge } from './usePluginOperations.ts';

export interface SetupFormProps {
  state: PluginState;
  busy: boolean;
  bridge: Pick<PluginsBridge, 'installPlugin' | 'pluginAction'>;
  run(label: string, operation: () => Promise<unknown>): Promise<void>;
}

/** Installation: the local Docker runtime or an existing server; the host trims and checks every field. */
export function SetupForm({ state, busy, bridge, run }: SetupFormProps) {
  const localOffered = state.managedRuntimeAvailable;
  const [mode, setMode] = useState<'local' | 'remote'>(localOffered ? 'local' : 'remote');
  const [baseUrl, setBaseUrl] = useState('http://localhost:58210');
  const [apiKey, setApiKey] = useState('');
  const [session, setSession] = useState('default');
  const [accepted, setAccepted] = useState(false);
  // `mode` takes its start value from the first render only, so a later change of `localOffered`
  // would not reach it. Deriving the choice here gives `remote` whenever the local runtime is not
  // offered, even if `mode` still says `local`.
  const chosen = localOffered ? mode : 'remote';
  // A local install needs only the session name and the ticked box, so an empty API key does not
  // hold it back. Trimming here only tests for blanks; the values are sent as typed.
  const ready = !busy && accepted && session.trim() !== '' && (chosen === 'local' || (baseUrl.trim() !== '' && apiKey.trim() !== ''));

  const install = () =>
    void run(chosen === 'local' ? 'Downloading and starting WAHA. This may take several minutes…' : 'Checking WAHA server…', async () => {
      await bridge.installPlugin({ mode: chosen, baseUrl, apiKey, session, storageAccepted: accepted });
      // Reached only after the install succeeded, so a rejected install leaves the typed key in
      // the field for another try.
      setApiKey('');
      // Connecting needs the finished installation, hence the order; a failure here still rejects
      // the whole operation.
      await bridge.pluginAction('connect');
    });

  return (
    <form
      className="vorna-plugins-setup"
      onSubmit={(event) => {
        event.preventDefault();
        if (ready) install();
      }}
    >
      <fieldset>
        <legend>WAHA installation location</legend>
        <label>
          <input type="radio" name="waha-location" checked={chosen === 'local'} disabled={busy || !localOffered} onChange={() => setMode('local')} />
          Run on this computer
        </label>
        <label>
          <input type="radio" name="waha-location" checked={chosen === 'remote'} disabled={busy} onChange={() => setMode('remote')} />
          Existing WAHA server
        </label>
      </fieldset>
      {chosen === 'local' ? (
        <p className="vorna-muted">
          Requires Docker Desktop to be installed and running. Vorna downloads WAHA and keeps it on this computer, with access limited to localhost.
        </p>
      ) : (
        <>
          <label>
            Server URL
            <input type="url" value={baseUrl} placeholder="https://waha.example.com" disabled={busy} onChange={(event) => setBaseUrl(event.target.value)} />
          </label>
          <label>
            API key
            <input type="password" value={apiKey} autoComplete="off" disabled={busy} onChange={(event) => setApiKey(event.target.value)} />
          </label>
          <p className="vorna-muted">Use HTTPS for remote servers. HTTP is supported on localhost. Credentials are kept in your system’s secure storage.</p>
        </>
      )}
      {!localOffered && <p className="vorna-muted">This build supports connecting to an existing WAHA server.</p>}
      <label>
        Session name
        <input type="text" value={session} maxLength={80} disabled={busy} onChange={(event) => setSession(event.target.value)} />
      </label>
      <label className="vorna-plugins-check">
        <input type="checkbox" checked={accepted} disabled={busy} onChange={(event) => setAccepted(event.target.checked)} />I understand WhatsApp data and files
        may use a large amount of storage.
      </label>
      <button type="submit" className="vorna-primary" disabled={!ready}>
        Install and connect WhatsApp
      </button>
    </form>
  );
}
