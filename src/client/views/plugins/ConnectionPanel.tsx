/*
 * Turns the reported connection status into one block of heading, text and sometimes a button,
 * inside a polite live region so that changes are announced. It keeps no state: the status, error
 * and busy flag come in as props, and its two buttons call back to the owner or ask the bridge to
 * open the instructions.
 */
import type { WahaStatus } from '../../../shared/bridge/records.ts';
import { PASSKEY_DOCS_URL, statusLabel } from './pluginCatalog.ts';
import type { PluginsBridge } from './usePluginOperations.ts';

export interface ConnectionPanelProps {
  /**
   * Undefined while no status is known; the switch then takes its default branch.
   */
  status: WahaStatus | undefined;
  /**
   * Shown only in the default branch, where it replaces both the heading and the hint.
   */
  connectionError: string;
  /**
   * Disables the code confirmation button; the instructions button stays usable.
   */
  busy: boolean;
  onConfirmPasskey(): void;
  bridge: Pick<PluginsBridge, 'openExternal'>;
}

/** The link with WhatsApp as WAHA reports it; names and codes come from WAHA and are shown as text only. */
export function ConnectionPanel({ status, connectionError, busy, onConfirmPasskey, bridge }: ConnectionPanelProps) {
  // Called on the spot so that the switch can yield a value, with status narrowed to a defined one
  // inside each named case.
  const body = (() => {
    switch (status?.status) {
      case 'WORKING':
        return (
          <>
            <h4>WhatsApp connected</h4>
            <p>
              {status.account} {status.phone}
            </p>
          </>
        );
      // Only an inline PNG data URL becomes the image source. A missing code or any other kind of
      // URL shows the waiting text, so the panel loads no remote image here.
      case 'SCAN_QR_CODE':
        return (
          <>
            <h4>Scan with WhatsApp</h4>
            <p>Open WhatsApp → Linked devices → Link a device.</p>
            {status.qr?.startsWith('data:image/png;base64,') ? (
              <img className="vorna-plugins-qr" src={status.qr} alt="WhatsApp pairing QR code" />
            ) : (
              <p className="vorna-muted">Waiting for a fresh QR code…</p>
            )}
            <p className="vorna-muted">The QR code refreshes automatically.</p>
          </>
        );
      case 'PASSKEY_REQUIRED':
        return (
          <>
            <h4>Finish verification in WAHA</h4>
            <p>This WhatsApp account needs a passkey on WhatsApp’s web client. Follow WAHA’s browser verification steps, then return here.</p>
            <button type="button" onClick={() => bridge.openExternal(PASSKEY_DOCS_URL)}>
              Open verification instructions
            </button>
          </>
        );
      // The button stays disabled until there is a code, since the user would have nothing to
      // compare with the phone.
      case 'PASSKEY_CONFIRMATION_REQUIRED':
        return (
          <>
            <h4>Check the code on your phone</h4>
            <p className="vorna-plugins-code">{status.confirmationCode}</p>
            <button type="button" disabled={busy || !status.confirmationCode} onClick={onConfirmPasskey}>
              The codes match
            </button>
          </>
        );
      // Takes in an undefined status and every value without a case of its own.
      default:
        return (
          <>
            <h4>{connectionError ? 'Could not connect to WAHA' : statusLabel(status?.status)}</h4>
            <p className="vorna-muted">{connectionError || 'Connect your account to use WhatsApp in Vorna.'}</p>
          </>
        );
    }
  })();
  return (
    <section className="vorna-plugins-connection" aria-live="polite" aria-label="Connection">
      {body}
    </section>
  );
}
