/*
 * Turns a message's text into Markdown, workspace images and references to documents. `bodyParts`
 * does all the text analysis in one memoised step, and the component chooses a layout from its
 * result. Text without images or documents is drawn as Markdown alone, with no wrapper around it.
 */
import { memo, useMemo } from 'react';
import { FileReference } from '../outputs/FileReference.tsx';
import { WorkspaceImage } from '../outputs/WorkspaceImage.tsx';
import { extractDocumentPaths, extractImagePaths, mergeDocumentPaths, parseTextWithImages } from '../outputs/pathText.ts';
import type { WorkspaceFilesBridge } from '../outputs/workspaceFiles.ts';
import { MarkdownText } from './MarkdownText.tsx';

export interface AssistantTextProps {
  text: string;
  /** Documents the turn produced. */
  files: readonly string[] | undefined;
  workspacePath: string | undefined;
  bridge: WorkspaceFilesBridge | undefined;
  openExternal: ((url: string) => void) | undefined;
}

const NO_FILES: readonly string[] = [];

/**
 * Splits the text at its inline images, then collects the image paths it merely mentions. If
 * `a.png` is an inline image and `b.png` only appears in a sentence, `parts` carries `a.png` and
 * `appended` holds just `b.png`, so no image is drawn twice.
 */
function bodyParts(text: string, files: readonly string[]) {
  const parts = parseTextWithImages(text);
  const inlinePaths = new Set(parts.flatMap((part) => (typeof part === 'string' ? [] : [part.path])));
  const appended = extractImagePaths(text).filter((path) => !inlinePaths.has(path));
  // Documents come from two sources, the paths written in the text and the files handed in, so a
  // file the text never mentions can still be listed.
  const documents = mergeDocumentPaths(extractDocumentPaths(text), files);
  return { parts, hasImageParts: inlinePaths.size > 0, appended, documents };
}

/** A message body: Markdown, with workspace images in place and the documents it names below. */
export const AssistantText = memo(function AssistantText({ text, files, workspacePath, bridge, openExternal }: AssistantTextProps) {
  // Runs again only for a new text or a new `files` array. The array is compared by identity, so
  // an equal copy repeats the work.
  const { parts, hasImageParts, appended, documents } = useMemo(() => bodyParts(text, files ?? NO_FILES), [text, files]);
  if (!hasImageParts && appended.length === 0 && documents.length === 0) {
    return <MarkdownText text={text} openExternal={openExternal} />;
  }
  return (
    <div className="vorna-rich-text">
      {hasImageParts ? (
        parts.map((part, index) =>
          typeof part === 'string' ? (
            <MarkdownText key={index} text={part} container="span" openExternal={openExternal} />
          ) : (
            <WorkspaceImage key={index} alt={part.alt} path={part.path} workspacePath={workspacePath} bridge={bridge} />
          ),
        )
      ) : (
        <MarkdownText text={text} openExternal={openExternal} />
      )}
      {appended.map((path) => (
        <WorkspaceImage key={path} alt={path} path={path} workspacePath={workspacePath} bridge={bridge} />
      ))}
      {documents.length > 0 && (
        <div role="group" aria-label="Files referenced in this message" className="vorna-file-references">
          {documents.map((path) => (
            <FileReference key={path} path={path} workspacePath={workspacePath} bridge={bridge} />
          ))}
        </div>
      )}
    </div>
  );
});
