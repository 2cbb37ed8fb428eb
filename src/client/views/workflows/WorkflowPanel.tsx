// "Reusable tasks": the open workspace's workflow folders, generated from the session, imported, run, edited,
// exported, e-mailed and deleted. Failures of the host's operations show nothing here.
import { ChevronDown, ChevronRight, Sparkles, Trash2, Upload } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { LocalWorkflow } from '../../../shared/workflows/localWorkflow.ts';
import type { WindowState } from '../../shell/windowState.ts';
import { Spinner } from '../toasts/Spinner.tsx';
import { ShareByEmailDialog } from './ShareByEmailDialog.tsx';
import type { WorkflowActions } from './workflowActions.ts';
import { WorkflowEditor } from './WorkflowEditor.tsx';
import './workflows.css';

export interface WorkflowPanelProps {
  /**
   * workflowsReload is used only as a dependency of the listing effect: its value does not matter,
   * but a change of it lists the folder again.
   */
  state: Pick<WindowState, 'workspace' | 'messages' | 'generatingWorkflow' | 'workflowsReload'>;
  workflows: WorkflowActions;
  onGenerate(): void;
  /**
   * Passed on to the editor, which stamps the result into updatedAt on saving.
   */
  now(): string;
}

/**
 * Turns a rejected promise into one resolved with undefined, so a failure raises no unhandled
 * rejection and a finally placed after it still runs.
 */
const ignore = () => undefined;

/**
 * Holds no state of its own: the panel decides which card is expanded. The children are mounted
 * only while the card is open, so a collapsed card shows just its header.
 */
function WorkflowCard({ workflow, expanded, onToggle, children }: { workflow: LocalWorkflow; expanded: boolean; onToggle(): void; children: ReactNode }) {
  return (
    <li className="vorna-workflow-card">
      <button type="button" className="vorna-workflow-card-header" aria-expanded={expanded} onClick={onToggle}>
        {expanded ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
        <span>{workflow.name || 'Untitled'}</span>
      </button>
      {expanded && children}
    </li>
  );
}

/**
 * Lists the workflows of the open workspace and offers the actions on them. Removing, saving and
 * importing do not patch the list in place; they ask for a new listing, so what is shown comes
 * from the host's answer.
 */
export function WorkflowPanel({ state, workflows, onGenerate, now }: WorkflowPanelProps) {
  const path = state.workspace?.path;
  const [list, setList] = useState<LocalWorkflow[]>([]);
  // One id and not a set, which is what limits the panel to one open card.
  const [expanded, setExpanded] = useState<string | undefined>();
  // The editor gets its own copy, files array included, so a listing that arrives meanwhile does
  // not change what is being edited.
  const [editing, setEditing] = useState<LocalWorkflow | undefined>();
  const [mailing, setMailing] = useState<LocalWorkflow | undefined>();
  // Counts requests for a new listing; a step from 0 to 1 changes the effect's dependencies and
  // runs it again.
  const [loads, setLoads] = useState(0);
  // The updater form matters because reload is called from promise callbacks, which may hold the
  // function of an earlier render with an older count.
  const reload = () => setLoads((count) => count + 1);

  useEffect(() => {
    if (!path) return undefined;
    // Belongs to this run of the effect. Once the path or a reload counter changes, the cleanup
    // clears it and a late answer for the previous folder is dropped instead of overwriting the
    // newer list.
    let current = true;
    workflows
      .list(path)
      .then((found) => {
        // An answer that is not an array counts as an empty list, while a rejected call leaves the
        // list that was shown before.
        if (current) setList(Array.isArray(found) ? found : []);
      })
      .catch(ignore);
    return () => {
      current = false;
    };
  }, [path, workflows, state.workflowsReload, loads]);

  // Has to stay below the hooks: returning earlier would change the number of hooks called once a
  // workspace opens or closes, which React does not allow.
  if (!path) return null;
  // Decides both whether the generate button is offered and which of the two empty-list texts
  // appears.
  const hasMessages = state.messages.length > 0;
  const remove = (workflow: LocalWorkflow) => {
    // Collapses the card before its workflow goes, so the id does not linger in the state; another
    // card that is open is left alone.
    if (expanded === workflow.id) setExpanded(undefined);
    // The reload follows success and failure alike, so after a failed removal the workflow is
    // still listed, though collapsed.
    workflows.remove(path, workflow.id).catch(ignore).finally(reload);
  };

  return (
    <div className="vorna-workflow-panel">
      <div className="vorna-workflow-panel-heading">
        <h4>Workflows</h4>
        {hasMessages && (
          <button
            type="button"
            className="vorna-icon-button"
            aria-label="Generate workflow from this session (AI)"
            title="Generate workflow from this session (AI)"
            disabled={state.generatingWorkflow}
            onClick={onGenerate}
          >
            {state.generatingWorkflow ? <Spinner /> : <Sparkles size={14} aria-hidden="true" />}
          </button>
        )}
        <button
          type="button"
          className="vorna-icon-button"
          aria-label="Import workflow"
          title="Import workflow"
          onClick={() => {
            workflows
              .importFile(path)
              .then((imported) => {
                // A falsy result means nothing was added, so the list is not read again.
                if (imported) reload();
              })
              .catch(ignore);
          }}
        >
          <Upload size={14} aria-hidden="true" />
        </button>
      </div>
      {list.length === 0 && !editing ? (
        <p className="vorna-muted">
          {hasMessages
            ? 'No workflows yet. Click the sparkle icon to generate one from this session.'
            : 'No workflows yet. Start a session and use AI to generate one.'}
        </p>
      ) : (
        <ul className="vorna-workflow-list">
          {list.map((workflow) => (
            <WorkflowCard
              key={workflow.id}
              workflow={workflow}
              expanded={expanded === workflow.id}
              onToggle={() => setExpanded(expanded === workflow.id ? undefined : workflow.id)}
            >
              <div className="vorna-workflow-card-body">
                {workflow.description && <p>{workflow.description}</p>}
                <div className="vorna-workflow-label">Prompt</div>
                <pre className="vorna-workflow-prompt">{workflow.prompt}</pre>
                {workflow.files.length > 0 && (
                  <>
                    <div className="vorna-workflow-label">Files</div>
                    <ul className="vorna-workflow-files">
                      {workflow.files.map((file) => (
                        <li key={file}>
                          <button type="button" className="vorna-link-button" onClick={() => void workflows.openFile(workflow, file).catch(ignore)}>
                            {file}
                          </button>
                        </li>
                      ))}
                    </ul>
                  </>
                )}
                <div className="vorna-workflow-actions">
                  <button type="button" onClick={() => workflows.runLocal(workflow)}>
                    Run
                  </button>
                  <button type="button" onClick={() => void workflows.openFolder(workflow).catch(ignore)}>
                    Open
                  </button>
                  <button type="button" onClick={() => setEditing({ ...workflow, files: [...workflow.files] })}>
                    Edit
                  </button>
                  <button type="button" onClick={() => void workflows.exportFile(workflow).catch(ignore)}>
                    Export
                  </button>
                  <button type="button" onClick={() => setMailing(workflow)}>
                    Email
                  </button>
                  <button
                    type="button"
                    className="vorna-icon-button"
                    aria-label={`Delete workflow ${workflow.name || 'Untitled'}`}
                    title="Delete workflow"
                    onClick={() => remove(workflow)}
                  >
                    <Trash2 size={14} aria-hidden="true" />
                  </button>
                </div>
              </div>
            </WorkflowCard>
          ))}
        </ul>
      )}
      {editing && (
        <WorkflowEditor
          workflow={editing}
          now={now}
          onClose={() => setEditing(undefined)}
          onSave={(edited) => {
            // The dialog closes before the save has settled. Should the save fail, the typed texts
            // are gone and the reload shows what the host has stored.
            setEditing(undefined);
            // The reload waits for the save to settle; listing at once could still return the old
            // name.
            workflows.save(path, edited).catch(ignore).finally(reload);
          }}
        />
      )}
      {mailing && (
        <ShareByEmailDialog workflow={mailing} onShare={(address) => workflows.shareByMail(mailing, address)} onClose={() => setMailing(undefined)} />
      )}
    </div>
  );
}
