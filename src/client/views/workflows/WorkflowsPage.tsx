// The Workflows page: the user's workflows as the cloud service records them, grouped by workspace, with Run
// and Send, and the inbox of workflows that others sent.
import { ChevronDown, ChevronRight, Send } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { AuthRecord } from '../../../shared/auth/authRecord.ts';
import type { InboxItem, ServerWorkflow } from '../../api/types.ts';
import { messageOf } from '../../shell/windowContext.ts';
import { formatShortAge } from '../transcript/formatShortAge.ts';
import { Spinner } from '../toasts/Spinner.tsx';
import type { WorkflowActions } from './workflowActions.ts';
import { leftOutMessage } from './sharing.ts';
import { groupByWorkspace } from './workflowGroups.ts';
import './workflows.css';

export interface WorkflowsPageProps {
  auth: AuthRecord | undefined;
  /**
   * A counter whose value is not read: a change of it loads the lists again.
   */
  reload: number;
  workflows: WorkflowActions;
  /**
   * Gives the current time in milliseconds for the ages; it defaults to the system clock and can
   * be replaced to get fixed ages.
   */
  now?: () => number;
}

type Tab = 'mine' | 'inbox';

/** Loads `load` while `active`, again on a change of the sign-in or the reload counter; a failure keeps what was shown. */
function useList<T>(active: boolean, load: () => Promise<T[]>, auth: AuthRecord | undefined, reload: number) {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  // load is a dependency, so it must keep its identity between renders. An arrow function created
  // in the render would start a new load after every state change made here.
  useEffect(() => {
    // Switching to inactive starts nothing and clears nothing, so items loaded earlier remain
    // available to the caller.
    if (!active) return undefined;
    // Cleared by the cleanup when a dependency changes or the page unmounts, so an answer meant
    // for a previous sign-in cannot replace the newer list.
    let current = true;
    setLoading(true);
    load()
      .then((found) => {
        if (current && Array.isArray(found)) setItems(found);
      })
      .catch(() => undefined)
      .finally(() => {
        // A superseded load must not switch the indicator off while its successor is still
        // running.
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [active, load, auth, reload]);
  // setItems is handed out so that the caller can adjust a loaded entry without another request.
  return { items, setItems, loading };
}

/**
 * The form below a workflow that sends it to one address. It reports the outcome by toast and
 * calls onSent only on success, upon which the parent removes the row; after a failure the address
 * stays for another try.
 */
function SendRow({ workflow, workflows, onSent }: { workflow: ServerWorkflow; workflows: WorkflowActions; onSent(): void }) {
  const { toast } = workflows;
  const [address, setAddress] = useState('');
  const [sending, setSending] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Runs once on mount, so pressing Send lets the user type the address at once.
  useEffect(() => input.current?.focus(), []);
  const send = () => {
    const trimmed = address.trim();
    // The button is disabled in both cases too, but the check here keeps a repeated submit from
    // sending the workflow twice.
    if (sending || trimmed === '') return;
    setSending(true);
    workflows
      .send(workflow, trimmed)
      .then(({ leftOut }) => {
        // Uses the address as it was when the send started; the field can be edited while the
        // request is under way.
        toast({ variant: 'success', description: `Sent to ${trimmed}`, duration: 3000 });
        // Files that were left out do not make the send a failure, so this neutral note follows
        // the success toast and stays two seconds longer.
        if (leftOut.length > 0) toast({ description: leftOutMessage(leftOut), duration: 5000 });
        setAddress('');
        onSent();
      })
      .catch((error: unknown) => toast({ variant: 'error', description: `Send failed: ${messageOf(error)}`, duration: 5000 }))
      .finally(() => setSending(false));
  };
  // noValidate turns off the browser's own check of the e-mail field, so a submit gets as far as
  // send, where the only condition on the address is that it is not blank.
  return (
    <form
      noValidate
      className="vorna-workflow-send-row"
      onSubmit={(event) => {
        event.preventDefault();
        send();
      }}
    >
      <input
        ref={input}
        type="email"
        aria-label="Recipient email"
        placeholder="Recipient email…"
        value={address}
        onChange={(event) => setAddress(event.target.value)}
      />
      <button type="submit" className="vorna-icon-button" aria-label="Send workflow" disabled={sending || address.trim() === ''}>
        {sending ? <Spinner /> : <Send size={14} aria-hidden="true" />}
      </button>
    </form>
  );
}

/**
 * Shows the user's cloud workflows in one section per workspace. At most one card is open across
 * all the groups, since the expanded id is kept here and not per group.
 */
function MyWorkflows({ list, loading, workflows, now }: { list: ServerWorkflow[]; loading: boolean; workflows: WorkflowActions; now: () => number }) {
  const [expanded, setExpanded] = useState<string | undefined>();
  // Kept apart from expanded because the send row can be opened and closed while its card stays
  // open.
  const [sendingFrom, setSendingFrom] = useState<string | undefined>();
  // The indicator replaces the page only when there is nothing to show yet; during a later reload
  // the existing list stays in place.
  if (loading && list.length === 0) {
    return (
      <div className="vorna-workflows-loading">
        <Spinner /> Loading workflows…
      </div>
    );
  }
  if (list.length === 0) return <p className="vorna-muted">No workflows found. Generate one from a session.</p>;
  return (
    <div className="vorna-workflow-groups">
      {groupByWorkspace(list).map((group) => (
        <section key={group.path} className="vorna-workflow-group" aria-label={group.name}>
          <header className="vorna-workflow-group-header">
            <h3>{group.name}</h3>
            <span className="vorna-muted">{group.path}</span>
          </header>
          <ul className="vorna-workflow-list">
            {group.workflows.map((workflow) => {
              const open = expanded === workflow.id;
              return (
                <li key={workflow.id} className="vorna-workflow-card">
                  <button
                    type="button"
                    className="vorna-workflow-card-header"
                    aria-expanded={open}
                    onClick={() => {
                      setExpanded(open ? undefined : workflow.id);
                      // Without this reset, closing a card and opening it again would bring its
                      // send row back.
                      setSendingFrom(undefined);
                    }}
                  >
                    {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
                    <span>{workflow.name || 'Untitled'}</span>
                    <span className="vorna-muted">{formatShortAge(workflow.updated_at, now())}</span>
                  </button>
                  {open && (
                    <div className="vorna-workflow-card-body">
                      {workflow.description && <p>{workflow.description}</p>}
                      <pre className="vorna-workflow-prompt">{workflow.prompt}</pre>
                      {workflow.files.length > 0 && (
                        <ul className="vorna-workflow-files">
                          {workflow.files.map((file) => (
                            <li key={file}>{file}</li>
                          ))}
                        </ul>
                      )}
                      <div className="vorna-workflow-actions">
                        <button type="button" onClick={() => void workflows.runCloud(workflow)}>
                          Run
                        </button>
                        <button
                          type="button"
                          aria-expanded={sendingFrom === workflow.id}
                          onClick={() => setSendingFrom(sendingFrom === workflow.id ? undefined : workflow.id)}
                        >
                          Send
                        </button>
                      </div>
                      {sendingFrom === workflow.id && <SendRow workflow={workflow} workflows={workflows} onSent={() => setSendingFrom(undefined)} />}
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
        </section>
      ))}
    </div>
  );
}

/**
 * Draws the received workflows from its props alone; the list and the running accept belong to the
 * page, so they outlive a change of tab.
 */
function Inbox({
  items,
  loading,
  onAccept,
  accepting,
  now,
}: {
  items: InboxItem[];
  loading: boolean;
  onAccept(item: InboxItem): void;
  /**
   * The id of the item being accepted, or undefined when none is; only that item's button shows
   * the spinner.
   */
  accepting: string | undefined;
  now: () => number;
}) {
  // As with the user's own workflows, this text is limited to a load with no earlier items, so a
  // refresh does not blank the list.
  if (loading && items.length === 0) return <p className="vorna-muted">Loading inbox…</p>;
  if (items.length === 0) return <p className="vorna-muted">No workflows received yet.</p>;
  return (
    <ul className="vorna-workflow-list">
      {items.map((item) => (
        <li key={item.id} className="vorna-workflow-card vorna-inbox-item">
          <div className="vorna-inbox-item-heading">
            <strong>{item.workflow_name || 'Untitled'}</strong>
            <span className="vorna-muted">from {item.sender_email}</span>
            <span className="vorna-muted">{formatShortAge(item.created_at, now())}</span>
          </div>
          {item.workflow_description && <p>{item.workflow_description}</p>}
          {item.accepted ? (
            <span className="vorna-badge">Accepted</span>
          ) : (
            <button type="button" disabled={accepting === item.id} onClick={() => onAccept(item)}>
              {accepting === item.id && <Spinner />} Accept
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * Holds the two lists and the accept in progress above the tabs. Only the selected tab's content
 * is mounted, so an open card or send row is lost on switching, while loaded items are kept.
 */
export function WorkflowsPage({ auth, reload, workflows, now = Date.now }: WorkflowsPageProps) {
  const { toast } = workflows;
  const [tab, setTab] = useState<Tab>('mine');
  // Active whichever tab is selected, so going back to this tab needs no new request.
  const mine = useList(true, workflows.listServer, auth, reload);
  // Loads when the Inbox tab is opened, and again each time the user returns to it. The items of
  // the last load remain in the meantime.
  const inbox = useList(tab === 'inbox', workflows.listInbox, auth, reload);
  const [accepting, setAccepting] = useState<string | undefined>();
  // Stays 0 until the inbox has been loaded for the first time, so the tab has no badge before
  // then. Three items with one accepted give 2.
  const unaccepted = inbox.items.filter((item) => !item.accepted).length;

  const accept = (item: InboxItem) => {
    // One accept runs at a time for the whole inbox, because a single id records which one is
    // pending; a click on any item meanwhile ends here.
    if (accepting !== undefined) return;
    setAccepting(item.id);
    workflows
      .accept(item)
      .then(() => {
        // Marks the entry locally, which swaps its button for the badge and lowers the count
        // without a reload. The updater form works on the items as they are now, since the list
        // may have been reloaded during the request, and an id no longer present changes nothing.
        inbox.setItems((items) => items.map((entry) => (entry.id === item.id ? { ...entry, accepted: true } : entry)));
        toast({ variant: 'success', description: `Accepted "${item.workflow_name}"`, duration: 3000 });
      })
      .catch((error: unknown) => toast({ variant: 'error', description: `Accept failed: ${messageOf(error)}`, duration: 5000 }))
      .finally(() => setAccepting(undefined));
  };

  // Both tabs control the same panel element, whose label follows the selected tab, so the ids
  // here have to match on both sides.
  return (
    <div className="vorna-workflows-page">
      <h1>Workflows</h1>
      <div role="tablist" aria-label="Workflows" className="vorna-workflow-tabs">
        <button
          type="button"
          role="tab"
          id="vorna-workflows-tab-mine"
          aria-controls="vorna-workflows-tabpanel"
          aria-selected={tab === 'mine'}
          onClick={() => setTab('mine')}
        >
          My Workflows
        </button>
        <button
          type="button"
          role="tab"
          id="vorna-workflows-tab-inbox"
          aria-controls="vorna-workflows-tabpanel"
          aria-selected={tab === 'inbox'}
          onClick={() => setTab('inbox')}
        >
          Inbox
          {unaccepted > 0 && (
            <span className="vorna-badge" aria-label={`${unaccepted} not accepted`}>
              {unaccepted}
            </span>
          )}
        </button>
      </div>
      <div role="tabpanel" id="vorna-workflows-tabpanel" aria-labelledby={tab === 'mine' ? 'vorna-workflows-tab-mine' : 'vorna-workflows-tab-inbox'}>
        {tab === 'mine' ? (
          <MyWorkflows list={mine.items} loading={mine.loading} workflows={workflows} now={now} />
        ) : (
          <Inbox items={inbox.items} loading={inbox.loading} onAccept={accept} accepting={accepting} now={now} />
        )}
      </div>
    </div>
  );
}
