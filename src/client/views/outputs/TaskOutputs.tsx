/*
 * Shows which of a conversation's candidate paths exist in the workspace, with buttons to open or
 * reveal each file found. `TaskOutputs` asks the host about the candidates in an effect, keeps the
 * answers in state and renders one `OutputFileRow` per distinct file. A row sends its path back to
 * the host on a click and reports failure through `notice`. The state has three meanings:
 * undefined while checking, an empty list when there is nothing to show, and otherwise the found
 * files.
 */
import { FolderOpen } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { WorkspaceFileInfo } from '../../../shared/bridge/index.ts';
import { revealLabels } from './fileLabels.ts';
import { OutputFileButton } from './OutputFileButton.tsx';
import type { ErrorNotice, WorkspaceFilesBridge } from './workspaceFiles.ts';
import './outputs.css';

export interface OutputFileRowProps {
  /**
   * The candidate exactly as it was spelled in the conversation. It goes back to the host on a
   * click, while `file` supplies the labels.
   */
  path: string;
  file: WorkspaceFileInfo;
  workspacePath: string;
  bridge: WorkspaceFilesBridge;
  notice: ErrorNotice;
  /** Names the file manager in the reveal button's labels. */
  platform: string;
}

export function OutputFileRow({ path, file, workspacePath, bridge, notice, platform }: OutputFileRowProps) {
  // A missing operation, an answer of false and a rejected call all end in the same notice. The
  // operation arrives detached from the bridge object, so bridge functions must work without
  // `this`.
  const act = async (action: 'open' | 'locate', operation: ((root: string, path: string) => Promise<boolean>) | undefined) => {
    let done = false;
    try {
      done = operation ? await operation(workspacePath, path) : false;
    } catch {
      done = false;
    }
    if (!done) notice.error(`Could not ${action} ${file.name}. Check that the file is still in your working folder.`);
  };
  const reveal = revealLabels(platform, file.name);
  return (
    <li className="vorna-output-row">
      <OutputFileButton file={file} onClick={() => void act('open', bridge.openWorkspaceFile)} />
      <button
        type="button"
        className="vorna-icon-button"
        title={reveal.title}
        aria-label={reveal.label}
        onClick={() => void act('locate', bridge.revealWorkspaceFile)}
      >
        <FolderOpen aria-hidden="true" size={16} />
      </button>
    </li>
  );
}

export interface TaskOutputsProps {
  /** From `outputFileCandidates`; a new list when the messages change. */
  candidates: readonly string[];
  /**
   * Undefined when the session has no working folder; the list is then empty and the host is not
   * asked.
   */
  workspacePath: string | undefined;
  /** The file views' refresh counter: a change checks the files again. */
  refresh: number;
  bridge: WorkspaceFilesBridge | undefined;
  notice: ErrorNotice;
  platform: string;
}

interface FoundFile {
  path: string;
  file: WorkspaceFileInfo;
}

/**
 * The caller must have checked that `getWorkspaceFileInfo` exists.
 */
async function findFiles(bridge: WorkspaceFilesBridge, workspacePath: string, candidates: readonly string[]): Promise<FoundFile[]> {
  const info = bridge.getWorkspaceFileInfo!;
  const answers = await Promise.all(
    candidates.map(async (path) => {
      // Caught per path, because one rejection would otherwise fail the whole `Promise.all` and
      // hide the files that were found.
      try {
        const file = await info(workspacePath, path);
        return file ? { path, file } : undefined;
      } catch {
        return undefined;
      }
    }),
  );
  // `Promise.all` keeps the order of the candidates however the answers arrive, so the first
  // spelling of a file wins: of `./out/a.csv` and `out/a.csv` the first stays.
  const seen = new Set<string>();
  return answers.filter((found): found is FoundFile => {
    if (!found || seen.has(found.file.absolutePath)) return false;
    seen.add(found.file.absolutePath);
    return true;
  });
}

/** The details panel's Outputs list; the shell keys it by session so each session starts empty. */
export function TaskOutputs({ candidates, workspacePath, refresh, bridge, notice, platform }: TaskOutputsProps) {
  const [files, setFiles] = useState<FoundFile[] | undefined>(undefined);
  // A new list with the same paths is the same question.
  const candidateKey = JSON.stringify(candidates);
  useEffect(() => {
    if (!workspacePath || !bridge?.getWorkspaceFileInfo) {
      setFiles([]);
      return;
    }
    // Cleared by the cleanup when an input changes or the component unmounts, so a slow answer to
    // an earlier question cannot overwrite a newer one.
    let current = true;
    setFiles(undefined);
    // The list is read back from its key, so the effect depends on the paths and not on the
    // array's identity. `refresh` is not read here; it is a dependency just to run the check
    // again.
    void findFiles(bridge, workspacePath, JSON.parse(candidateKey) as string[]).then((found) => {
      if (current) setFiles(found);
    });
    return () => {
      current = false;
    };
  }, [workspacePath, candidateKey, refresh, bridge]);

  if (!files)
    return (
      <p role="status" className="vorna-outputs-status">
        Checking files…
      </p>
    );
  if (files.length === 0 || !workspacePath) {
    return <p className="vorna-outputs-empty">Reports, charts, and other files saved or linked by Vorna will appear here.</p>;
  }
  return (
    <ul className="vorna-outputs-list" aria-label="Output files">
      {files.map(({ path, file }) => (
        <OutputFileRow key={file.absolutePath} path={path} file={file} workspacePath={workspacePath} bridge={bridge!} notice={notice} platform={platform} />
      ))}
    </ul>
  );
}
