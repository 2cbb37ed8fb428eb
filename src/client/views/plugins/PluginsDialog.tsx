/*
 * Shows the WhatsApp plugin in a modal and turns clicks into named actions for the host. State,
 * connection status, busy text and errors come from one hook, and each operation goes through that
 * hook's run function. Until the plugin is installed the dialog offers the setup form; afterwards
 * it shows the connection, workspace access and storage sections. Actions offered with a
 * confirmation are first held as pending and sent only once confirmed. While an operation runs,
 * the dialog's ways of closing are blocked.
 */
import { useId, useRef, useState } from 'react';
import { X } from 'lucide-react';
import { ModalBackdrop } from '../docks/ModalBackdrop.tsx';
import { useModalFocus } from '../docks/useModalFocus.ts';
import { ConnectionPanel } from './ConnectionPanel.tsx';
import { CONFIRMATION_TEXTS, formatBytes, statusLabel, WAHA_PLUGIN, WAHA_STORAGE_NOTICE, type Confirmation } from './pluginCatalog.ts';
import { SetupForm } from './SetupForm.tsx';
import { usePluginOperations, type PluginsBridge } from './usePluginOperations.ts';
import './plugins.css';

export interface PluginsDialogProps {
  /**
   * Used for the plugin actions and handed on to the setup form and the connection panel.
   */
  bridge: PluginsBridge;
  /** The open workspace, or none. */
  workspace?: { path: string; name: string };
  /**
   * Not called while an operation is running: the focus hook's callback and the backdrop check for
   * that, and the close button is disabled.
   */
  onClose(): void;
}

/**
 * Drawn in both phases: before installation, so the user reads it ahead of setup, and again among
 * the installed plugin's sections.
 */
function StorageNotice() {
  return (
    <section className="vorna-plugins-notice" aria-label="Storage usage">
      <h4>Storage usage</h4>
      <p>{WAHA_STORAGE_NOTICE}</p>
      <p>Data is stored on the computer or server running WAHA. The local runtime image also uses disk space.</p>
      <p>
        Messages and contacts you ask Vorna to read may be sent to Vorna’s hosted AI service as part of your conversation. Incoming messages do not
        automatically run the agent.
      </p>
    </section>
  );
}

/** Installs, links and manages the WhatsApp plugin; every change is made by the host. */
export function PluginsDialog({ bridge, workspace, onClose }: PluginsDialogProps) {
  // The focus hook gets this ref and a function that returns the dialog element itself. The
  // element has tabIndex -1, so it can take focus from code without becoming a Tab stop.
  const dialog = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // The workspace path goes in here and is also sent with each action. With no open workspace it
  // is undefined in both places.
  const { state, status, busy, error, connectionError, run } = usePluginOperations(bridge, workspace?.path);
  // The confirmation being asked, or undefined for none. The same value is the key into
  // CONFIRMATION_TEXTS and the action name sent to the host, so a new confirmation needs a
  // matching text and an action of exactly that name.
  const [pending, setPending] = useState<Confirmation>();
  // busy carries the message to show, not a flag; the empty string means that nothing is running.
  const isBusy = busy !== '';

  // A busy dialog stays: closing it would leave an operation the user can no longer follow.
  useModalFocus(
    dialog,
    () => {
      // The backdrop repeats this check because it has a callback of its own; both are needed to
      // keep a busy dialog open.
      if (!isBusy) onClose();
    },
    () => dialog.current,
  );

  // Sends one named action to the host through run. Pending is cleared first, so the confirmation
  // box goes away as the operation starts and cannot be confirmed a second time. Any other button
  // that sends an action drops an open question in the same way. The promise is deliberately not
  // awaited; progress and failure are read from the hook's busy and error values.
  const action = (name: string) => {
    setPending(undefined);
    void run(name === 'update_runtime' ? 'Downloading and restarting WAHA. This may take several minutes…' : 'Updating WhatsApp…', () =>
      bridge.pluginAction(name, workspace?.path),
    );
  };
  // Builds a click handler for a fixed name. Calling action(name) directly in the markup would
  // send the action during render.
  const runAction = (name: string) => () => action(name);
  // Only opens the confirmation box, for example for "uninstall"; the host hears nothing until
  // Confirm calls runAction with the pending name. Asking again replaces the earlier question, and
  // Cancel just clears it.
  const ask = (confirmation: Confirmation) => () => setPending(confirmation);

  // Comparing with true also covers a state that has not loaded yet, which counts as not
  // installed. It lets TypeScript treat state as defined wherever installed holds, which the badge
  // below relies on.
  const installed = state?.installed === true;
  // Checked from the outside in: a plugin that is not installed reads "Available" and one switched
  // off reads "Disabled", whatever the last status says. The status label appears only for an
  // installed and enabled plugin. While the state is still loading the badge reads "Available"
  // too.
  const badge = !installed ? 'Available' : !state.enabled ? 'Disabled' : statusLabel(status?.status);

  // The setup form waits for a loaded state, and the loading text gives way to an error. The
  // access checkboxes show the host's state, not a local copy: a change only requests an action,
  // and the tick follows when the state does. Sending cannot be changed until reading is allowed
  // for the workspace. "Refresh usage" passes run an operation that does nothing, so any new
  // figures come from what run does around it. Storage figures missing from the state are
  // formatted as 0.
  return (
    <ModalBackdrop
      onClose={() => {
        // Same guard as for the focus hook, here for a close request from the backdrop.
        if (!isBusy) onClose();
      }}
    >
      <div ref={dialog} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} className="vorna-dialog vorna-plugins">
        <header className="vorna-plugins-header">
          <div>
            <h2 id={titleId} className="vorna-dialog-title">
              Plugins
            </h2>
            <p className="vorna-dialog-detail">Connect the services Vorna can use in your workspace</p>
          </div>
          <button type="button" className="vorna-plugins-close" aria-label="Close plugins" disabled={isBusy} onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <div className="vorna-plugins-heading">
          <div>
            <h3>{WAHA_PLUGIN.name}</h3>
            <p className="vorna-dialog-detail">
              Powered by {WAHA_PLUGIN.provider} · v{WAHA_PLUGIN.version}
            </p>
          </div>
          <span className="vorna-plugins-badge" data-connected={installed && state.enabled && status?.status === 'WORKING' ? '' : undefined}>
            {badge}
          </span>
        </div>
        <p>{WAHA_PLUGIN.description}</p>
        {!installed && <StorageNotice />}
        {!state && !error && <p className="vorna-muted">Loading plugins…</p>}
        {state && !installed && <SetupForm state={state} busy={isBusy} bridge={bridge} run={run} />}
        {state && installed && (
          <>
            <p>
              {state.mode === 'local' ? 'Running on this computer' : 'Existing WAHA server'}
              <br />
              <span className="vorna-muted">
                {state.baseUrl} · {state.session}
              </span>
            </p>
            {state.enabled && (
              <ConnectionPanel
                status={status}
                connectionError={connectionError}
                busy={isBusy}
                onConfirmPasskey={runAction('confirm_passkey')}
                bridge={bridge}
              />
            )}
            <div className="vorna-plugins-buttons">
              <button type="button" disabled={isBusy} onClick={runAction(state.enabled ? 'disable' : 'enable')}>
                {state.enabled ? 'Disable plugin' : 'Enable plugin'}
              </button>
              {state.enabled && (
                <button type="button" disabled={isBusy} onClick={runAction('connect')}>
                  Connect / retry
                </button>
              )}
              {status?.status === 'WORKING' && (
                <button type="button" disabled={isBusy} onClick={ask('disconnect')}>
                  Disconnect account
                </button>
              )}
              <button type="button" disabled={isBusy} onClick={ask('uninstall')}>
                Uninstall
              </button>
            </div>
            <StorageNotice />
            <section aria-label="Workspace access">
              <h4>Workspace access</h4>
              {workspace ? (
                <>
                  <p>{workspace.name}</p>
                  <label className="vorna-plugins-check">
                    <input
                      type="checkbox"
                      checked={state.workspaceAllowed}
                      disabled={isBusy}
                      onChange={(event) => action(event.target.checked ? 'allow_workspace' : 'deny_workspace')}
                    />
                    Allow Vorna to read chats and contacts in this workspace
                  </label>
                  <label className="vorna-plugins-check">
                    <input
                      type="checkbox"
                      checked={state.sendAllowed}
                      disabled={isBusy || !state.workspaceAllowed}
                      onChange={(event) => action(event.target.checked ? 'allow_send' : 'deny_send')}
                    />
                    Allow sending messages and selected files. Each send asks for approval.
                  </label>
                </>
              ) : (
                <p className="vorna-muted">Choose a workspace to grant WhatsApp access.</p>
              )}
            </section>
            <section aria-label="Storage">
              <h4>Storage</h4>
              {state.mode === 'local' ? (
                <>
                  <p>
                    {formatBytes(state.storageBytes ?? 0)} in session data and media · {formatBytes(state.mediaBytes ?? 0)} downloaded media
                  </p>
                  <p className="vorna-muted">Docker images and container logs use additional space. Usage shown here excludes those files.</p>
                  <p className="vorna-plugins-path">{state.storagePath}</p>
                  <div className="vorna-plugins-buttons">
                    <button type="button" disabled={isBusy} onClick={() => void run('Refreshing storage…', async () => undefined)}>
                      Refresh usage
                    </button>
                    <button type="button" disabled={isBusy} onClick={ask('clear_media')}>
                      Clear downloaded media
                    </button>
                    <button type="button" disabled={isBusy} onClick={ask('update_runtime')}>
                      Repair / update WAHA
                    </button>
                  </div>
                  <p className="vorna-muted">
                    Message reads in Vorna do not download media. WAHA may still sync account data. Clearing media keeps your linked session.
                  </p>
                </>
              ) : (
                <p className="vorna-muted">Storage is managed on your WAHA server. Vorna reads messages without downloading their media.</p>
              )}
            </section>
          </>
        )}
        {pending && (
          <div className="vorna-plugins-confirm" role="alertdialog" aria-label="Confirm">
            <p>{CONFIRMATION_TEXTS[pending]}</p>
            <div className="vorna-plugins-buttons">
              <button type="button" className="vorna-primary" disabled={isBusy} onClick={runAction(pending)}>
                Confirm
              </button>
              <button type="button" onClick={() => setPending(undefined)}>
                Cancel
              </button>
            </div>
          </div>
        )}
        {isBusy && (
          <p className="vorna-plugins-busy" role="status">
            <span className="vorna-spinner" aria-hidden="true" /> {busy}
          </p>
        )}
        {error && (
          <p className="vorna-plugins-error" role="alert">
            {error}
          </p>
        )}
      </div>
    </ModalBackdrop>
  );
}
