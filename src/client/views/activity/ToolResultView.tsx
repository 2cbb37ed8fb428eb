/*
 * Turns a tool's loosely typed result into facts to display, then renders them. The facts are
 * directory entries, image paths, a written document, the main output and a failure reason.
 * Extraction is a separate exported function so that other code, such as the folded card's search
 * text, can draw on the same facts. Each payload field is checked before use, since a tool may
 * return any shape.
 */
import { memo, useMemo } from 'react';
import type { ToolRequest, ToolResult } from '../../../shared/tools/types.ts';
import { FileReference } from '../outputs/FileReference.tsx';
import { WorkspaceImage } from '../outputs/WorkspaceImage.tsx';
import { DOCUMENT_EXT, extractImagePaths } from '../outputs/pathText.ts';
import type { WorkspaceFilesBridge } from '../outputs/workspaceFiles.ts';
import { LongText } from './LongText.tsx';

export interface ToolResultViewProps {
  request: ToolRequest;
  result: ToolResult;
  workspacePath: string | undefined;
  bridge: WorkspaceFilesBridge | undefined;
}

/**
 * The cap is applied while the facts are gathered, so a folder of 200 entries yields its first 80
 * wherever the facts are used.
 */
export const MAX_LISTED_ENTRIES = 80;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
/**
 * A missing field and one of the wrong type both read as '', which lets the output choice below
 * simply take the first text that is not empty.
 */
const textField = (payload: unknown, key: string) => (isObject(payload) && typeof payload[key] === 'string' ? (payload[key] as string) : '');

function jsonText(value: unknown): string {
  try {
    // Stringify returns undefined for values with no JSON form, such as a function, hence the
    // fallback to ''.
    return JSON.stringify(value, null, 2) ?? '';
  } catch {
    // Circular structures and BigInt values make stringify throw; a plain string form still gives
    // the reader something.
    return String(value);
  }
}

export interface ResultFacts {
  entries: Array<{ kind: string; name: string }> | undefined;
  images: string[];
  document: string | undefined;
  output: string;
  /** Why a call failed that still handed over a partial outcome: the output below does not say it. */
  failure: string | undefined;
}

export function resultFacts(request: ToolRequest, result: ToolResult): ResultFacts {
  const payload = result.result;
  const stdout = textField(payload, 'stdout');
  const stderr = textField(payload, 'stderr');
  const content = textField(payload, 'content');
  const rawEntries = isObject(payload) && Array.isArray(payload.entries) ? payload.entries : undefined;
  // Entries may be objects or bare values: "a.txt" becomes a file of that name, and any kind other
  // than "dir" counts as a file.
  const entries = rawEntries?.slice(0, MAX_LISTED_ENTRIES).map((entry) => ({
    kind: isObject(entry) && entry.kind === 'dir' ? 'dir' : 'file',
    name: isObject(entry) ? (typeof entry.name === 'string' ? entry.name : '') : String(entry),
  }));
  // The error stands in only when there is no payload at all.
  const raw = payload !== undefined ? jsonText(payload) : (result.error ?? '');
  const path = textField(payload, 'path');
  // Output is the first non-empty text of stdout, stderr and content, else the whole payload as
  // JSON: { stdout: '', stderr: '', exit_code: 0 } shows as that JSON. Images are searched for in
  // all of these texts, so a path in stderr is found even when stdout is what gets shown. The
  // failure is set only beside a payload, because without one the output is already the error.
  return {
    entries,
    images: extractImagePaths(stdout, stderr, content, raw),
    document: request.name === 'fs.write_file' && !result.error && DOCUMENT_EXT.test(path) ? path : undefined,
    output: stdout || stderr || content || (payload !== undefined ? raw : jsonText(result.error)),
    failure: payload !== undefined && result.error ? result.error : undefined,
  };
}

export const ToolResultView = memo(function ToolResultView({ request, result, workspacePath, bridge }: ToolResultViewProps) {
  // Serializing and scanning a large payload is costly, so the facts are reused until the request
  // or result object is replaced.
  const facts = useMemo(() => resultFacts(request, result), [request, result]);
  return (
    <div className="vorna-tool-result">
      {facts.entries && (
        <ul className="vorna-tool-entries">
          {facts.entries.map((entry, index) => (
            <li key={index}>
              {entry.kind} <code>{entry.name}</code>
            </li>
          ))}
        </ul>
      )}
      {facts.images.map((path, index) => (
        <WorkspaceImage key={path} alt={`output ${index + 1}`} path={path} workspacePath={workspacePath} bridge={bridge} />
      ))}
      {facts.document && <FileReference path={facts.document} workspacePath={workspacePath} bridge={bridge} />}
      {facts.failure && <p className="vorna-tool-failure">{facts.failure}</p>}
      <LongText text={facts.output} className="vorna-tool-output" />
    </div>
  );
});
