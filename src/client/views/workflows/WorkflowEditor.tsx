/*
 * Shows a modal form that edits the name, description and prompt of one local workflow. The fields
 * start from the workflow passed in and then live in component state, so the caller sees nothing
 * until the form is submitted. A submit hands onSave a complete workflow with trimmed texts and a
 * new updatedAt. The form does not close itself after that, so the caller has to unmount it.
 */
import { useId, useState } from 'react';
import type { LocalWorkflow } from '../../../shared/workflows/localWorkflow.ts';
import { WorkflowDialog } from './WorkflowDialog.tsx';

export interface WorkflowEditorProps {
  workflow: LocalWorkflow;
  now(): string;
  /** Saves the edited copy; supporting files stay as they are. */
  onSave(workflow: LocalWorkflow): void;
  onClose(): void;
}

export function WorkflowEditor({ workflow, now, onSave, onClose }: WorkflowEditorProps) {
  // The props seed the three states on mount only; showing another workflow's texts needs a
  // remount.
  const [name, setName] = useState(workflow.name);
  const [description, setDescription] = useState(workflow.description);
  const [prompt, setPrompt] = useState(workflow.prompt);
  const ids = { name: useId(), description: useId(), prompt: useId() };
  // A name of three spaces trims to the empty string and blocks saving, while an empty description
  // is accepted.
  const canSave = name.trim() !== '' && prompt.trim() !== '';
  // Takes writeFiles out of the copy so the saved object has no such key; the list of names in
  // files stays in kept.
  const { writeFiles: _none, ...kept } = workflow;
  return (
    <WorkflowDialog title="Edit workflow" onClose={onClose}>
      <form
        className="vorna-workflow-form"
        onSubmit={(event) => {
          event.preventDefault();
          // Holds the same rule as the disabled button for a submit that does not come from
          // clicking it.
          if (!canSave) return;
          // The edited fields come after the spread, so they replace the old values while id,
          // files and the rest pass through.
          onSave({ ...kept, name: name.trim(), description: description.trim(), prompt: prompt.trim(), updatedAt: now() });
        }}
      >
        <label htmlFor={ids.name}>Name *</label>
        <input id={ids.name} autoFocus value={name} placeholder="e.g. SEC Filing Audit" onChange={(event) => setName(event.target.value)} />
        <label htmlFor={ids.description}>Description</label>
        <input id={ids.description} value={description} placeholder="What this workflow does" onChange={(event) => setDescription(event.target.value)} />
        <label htmlFor={ids.prompt}>Main prompt *</label>
        <textarea
          id={ids.prompt}
          rows={6}
          value={prompt}
          placeholder="The instruction Vorna will receive when this workflow runs"
          onChange={(event) => setPrompt(event.target.value)}
        />
        {workflow.files.length > 0 && (
          <div>
            <div className="vorna-workflow-label">Files in folder</div>
            <ul className="vorna-workflow-files">
              {workflow.files.map((file) => (
                <li key={file}>{file}</li>
              ))}
            </ul>
            <p className="vorna-muted">Edit files directly in the workflow folder.</p>
          </div>
        )}
        <div className="vorna-dialog-buttons">
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="vorna-primary" disabled={!canSave}>
            Save
          </button>
        </div>
      </form>
    </WorkflowDialog>
  );
}
