/*
 * Asks for a recipient and hands the trimmed address to `onShare`, which does the export and
 * composes the message. The form is locked while that promise is pending. A result of true closes
 * the dialog; false or a rejection leaves it open with the address still filled in.
 */
import { useId, useState } from 'react';
import type { LocalWorkflow } from '../../../shared/workflows/localWorkflow.ts';
import { WorkflowDialog } from './WorkflowDialog.tsx';

export interface ShareByEmailDialogProps {
  workflow: LocalWorkflow;
  /** Exports and composes the message; false when the user cancelled the export (the dialog stays). */
  onShare(address: string): Promise<boolean>;
  onClose(): void;
}

export function ShareByEmailDialog({ workflow, onShare, onClose }: ShareByEmailDialogProps) {
  const [address, setAddress] = useState('');
  const [sharing, setSharing] = useState(false);
  const fieldId = useId();
  const trimmed = address.trim();
  const canShare = trimmed.includes('@') && !sharing;
  return (
    <WorkflowDialog title={`Share "${workflow.name}"`} onClose={onClose}>
      <form
        noValidate
        className="vorna-workflow-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          if (!canShare) return;
          setSharing(true);
          void onShare(trimmed)
            .then((shared) => {
              // On false the dialog stays, and the `finally` step clears `sharing`, so the button
              // works again for another try.
              if (shared) onClose();
            })
            .catch(() => undefined)
            .finally(() => setSharing(false));
        }}
      >
        <p className="vorna-dialog-message">
          The workflow will be exported to your Downloads folder and your email client will open with a pre-composed message. Attach the{' '}
          <code>.vornaworkflow</code> file before sending.
        </p>
        <label htmlFor={fieldId}>Recipient email</label>
        <input id={fieldId} type="email" autoFocus placeholder="colleague@example.com" value={address} onChange={(event) => setAddress(event.target.value)} />
        <div className="vorna-dialog-buttons">
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="vorna-primary" disabled={!canShare}>
            Share via email
          </button>
        </div>
      </form>
    </WorkflowDialog>
  );
}
