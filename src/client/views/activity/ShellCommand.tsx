/*
 * Shows a shell command as coloured tokens, with an optional leading label such as "zsh:" set
 * apart.
 */
import { memo, useMemo } from 'react';
import { splitShellLabel, tokenizeShell } from './shellTokens.ts';

export const ShellCommand = memo(function ShellCommand({ source }: { source: string }) {
  // Splitting and tokenizing depend on the source alone, so other renders reuse the earlier
  // tokens.
  const { label, tokens } = useMemo(() => {
    const split = splitShellLabel(source);
    return { label: split.label, tokens: tokenizeShell(split.command) };
  }, [source]);
  return (
    <pre className="vorna-shell-command">
      {label !== undefined && <span className="sh-label">{label} </span>}
      {tokens.map((token, index) => (
        <span key={index} className={`sh-${token.kind}`}>
          {token.text}
        </span>
      ))}
    </pre>
  );
});
