/*
 * Lists a workspace's unstaged changes as files that unfold to their hunks. An effect turns
 * activation, a new workspace or run operation, a changed message count and the refresh button
 * into requests on a load queue, which hands each outcome it reports back to the panel's state.
 * The queue is built once per mount, so its loads read the current workspace and operation through
 * a ref. The effect that builds the queue has to stand before the one that requests: React runs
 * them in that order, and the first request would otherwise find no queue.
 */
import { ChevronRight, FileDiff, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import './diff.css';
import type { WorkspaceRef } from '../../../shared/tools/types.ts';
import { bridgeMessage } from '../../composer/composerBridge.ts';
import { visibleText } from '../files/visibleText.ts';
import { loadDiffSnapshot, type RunTool } from './diffSnapshot.ts';
import { createLoadQueue, type LoadQueue } from './loadQueue.ts';
import { parseDiff, type ChangedFile } from './parseDiff.ts';

export interface DiffPanelProps {
  workspace: WorkspaceRef;
  runTool: RunTool;
  active: boolean;
  messageCount: number;
}

interface Loaded {
  status: string;
  files: ChangedFile[];
  cut: boolean;
}

export function DiffPanel({ workspace, runTool, active, messageCount }: DiffPanelProps) {
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState<Loaded>({ status: '', files: [], cut: false });
  const [error, setError] = useState('');
  // Keyed by path and kept apart from the loaded files, so an unfolded file is still unfolded
  // after a reload.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const [reload, setReload] = useState(0);
  const source = useRef({ workspace, runTool });
  // Written on each render, because the load function below is created on mount and would
  // otherwise keep the props of the first render.
  source.current = { workspace, runTool };
  const queue = useRef<LoadQueue | undefined>(undefined);

  useEffect(() => {
    const loads = createLoadQueue(
      async () => {
        const { workspace: where, runTool: run } = source.current;
        const snapshot = await loadDiffSnapshot(where, run);
        return { status: snapshot.status, files: parseDiff(snapshot.diff), cut: snapshot.diffCut };
      },
      (outcome, more) => {
        // While another load waits this stays true, so the refresh button stays disabled and "No
        // unstaged changes" doesn't flash up between two loads.
        setLoading(more);
        if ('value' in outcome) {
          setError('');
          // A failure leaves `loaded` alone: the earlier files stay listed under the error text,
          // and only the status block is hidden.
          setLoaded(outcome.value);
        } else setError((outcome.error instanceof Error && bridgeMessage(outcome.error)) || 'Failed to load diff');
      },
    );
    queue.current = loads;
    return () => loads.dispose();
  }, []);

  // A new workspace or run operation makes a load already running answer for the old one: it is dropped.
  const sourceKey = useRef<unknown[]>([]);
  useEffect(() => {
    // A hidden panel asks for nothing. `sourceKey` then keeps the pair of the last request, so a
    // workspace changed meanwhile still counts as fresh once the panel is active.
    if (!active) return;
    // Compared by identity: an equal but newly built workspace object, or an inline `runTool`,
    // also discards the running load. The first pass compares with undefined and is fresh too,
    // which costs nothing as no load is running.
    const fresh = sourceKey.current[0] !== workspace || sourceKey.current[1] !== runTool;
    sourceKey.current = [workspace, runTool];
    setLoading(true);
    setError('');
    queue.current?.request(fresh);
  }, [active, workspace, runTool, messageCount, reload]);

  const toggle = (path: string) =>
    setOpen((now) => {
      // React compares state by identity, so the set is copied, not changed in place. `delete`
      // returns false for a path that wasn't in the set, which makes one call both the test and
      // the removal.
      const next = new Set(now);
      if (!next.delete(path)) next.add(path);
      return next;
    });

  const { status, files, cut } = loaded;
  return (
    <div className="vorna-diff">
      <div className="vorna-diff-header">
        <FileDiff size={16} aria-hidden="true" />
        <button
          type="button"
          className="vorna-icon-button"
          title="Refresh diff"
          aria-label="Refresh diff"
          disabled={loading}
          onClick={() => setReload(reload + 1)}
        >
          <RefreshCw size={14} aria-hidden="true" className={loading ? 'is-spinning' : undefined} />
        </button>
      </div>
      <div role="status" className={error ? 'vorna-diff-error' : 'vorna-visually-hidden'}>
        {error || (loading ? 'Loading changes…' : '')}
      </div>
      {!error && status !== '' && <pre className="vorna-diff-status">{visibleText(status, { keepTabs: true })}</pre>}
      {!error && !loading && files.length === 0 && <p className="vorna-muted">No unstaged changes</p>}
      {cut && <p className="vorna-diff-notice">The changes are larger than the 1 MiB that is read, so this list is incomplete.</p>}
      <ul className="vorna-diff-files">
        {files.map((file) => (
          <DiffFile key={file.path} file={file} open={open.has(file.path)} onToggle={() => toggle(file.path)} />
        ))}
      </ul>
    </div>
  );
}

/**
 * Hunk lines are rendered only while the file is open. The +/- gutter is hidden from screen
 * readers, which get the words "Added: " and "Deleted: " instead.
 */
function DiffFile({ file, open, onToggle }: { file: ChangedFile; open: boolean; onToggle(): void }) {
  return (
    <li className="vorna-diff-file">
      <button type="button" className="vorna-diff-file-header" aria-expanded={open} onClick={onToggle}>
        <ChevronRight size={12} aria-hidden="true" className={`vorna-tree-chevron${open ? ' is-open' : ''}`} />
        <span className="vorna-diff-path">{visibleText(file.path)}</span>
        {file.additions > 0 && <span className="vorna-diff-added">+{file.additions}</span>}
        {file.deletions > 0 && <span className="vorna-diff-deleted">-{file.deletions}</span>}
      </button>
      {open &&
        file.hunks.map((hunk, index) => (
          <div key={index} className="vorna-diff-hunk">
            <div className="vorna-diff-hunk-header">{visibleText(hunk.header, { keepTabs: true })}</div>
            {hunk.lines.map((line, at) => (
              <div key={at} className={`vorna-diff-line is-${line.kind === '+' ? 'add' : line.kind === '-' ? 'delete' : 'context'}`}>
                <span className="vorna-diff-gutter" aria-hidden="true">
                  {line.kind === ' ' ? '' : line.kind}
                </span>
                <span className="vorna-visually-hidden">{line.kind === '+' ? 'Added: ' : line.kind === '-' ? 'Deleted: ' : ''}</span>
                <span className="vorna-diff-text">{visibleText(line.text, { keepTabs: true })}</span>
              </div>
            ))}
          </div>
        ))}
    </li>
  );
}
