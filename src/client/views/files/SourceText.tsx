import { useMemo } from 'react';
import { highlightedSource } from './sourceLanguage.ts';

/** Pieces between line feeds: a final line feed adds an empty last line. */
export const lineCount = (text: string) => text.split('\n').length;

export function SourceText({ text, path, wrap }: { text: string; path: string; wrap: boolean }) {
  const html = useMemo(() => highlightedSource(text, path), [text, path]);
  // One text node of numbers, outside the selectable code: a copied selection holds none of them.
  const numbers = useMemo(() => Array.from({ length: lineCount(text) }, (_, i) => i + 1).join('\n'), [text]);
  return (
    <div className={`vorna-source${wrap ? ' is-wrapped' : ''}`}>
      {!wrap && (
        <pre className="vorna-source-numbers" aria-hidden="true">
          {numbers}
        </pre>
      )}
      <pre className="vorna-source-code" tabIndex={0} aria-label={`Contents of ${path}`}>
        {html === undefined ? <code>{text}</code> : <code className="hljs" dangerouslySetInnerHTML={{ __html: html }} />}
      </pre>
    </div>
  );
}
