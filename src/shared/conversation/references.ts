// Session-file references inside prompts: "@" followed by the path as a JSON string literal.

export interface SessionFileReference {
  path: string;
  /** The exact text of the reference in the prompt. */
  reference: string;
}

const SESSION_FILE_PATH = /^\.vorna\/sessions\/([^/]+)\/files\/([^/]+)$/;
// "@" then a double-quoted literal; escapes are matched loosely and the literal is checked by JSON.parse.
const REFERENCE = /@("(?:[^"\\\n]|\\.)*")/g;

export function attachmentReference(path: string): string {
  return `@${JSON.stringify(path)}`;
}

export function isSessionFilePath(path: string): boolean {
  return SESSION_FILE_PATH.test(path);
}

export function sessionFilePath(sessionId: string, fileName: string): string {
  return `.vorna/sessions/${sessionId}/files/${fileName}`;
}

export function attachedFiles(prompt: string): SessionFileReference[] {
  const found: SessionFileReference[] = [];
  for (const match of prompt.matchAll(REFERENCE)) {
    let path: unknown;
    try {
      path = JSON.parse(match[1] as string);
    } catch {
      continue;
    }
    if (typeof path === 'string' && isSessionFilePath(path)) found.push({ path, reference: match[0] });
  }
  return found;
}

// The first occurrence of the reference, with the line feed before it when there is one, becomes `replacement`.
function replaceReference(text: string, reference: string, replacement: string): string {
  const at = text.indexOf(reference);
  if (at < 0) return text;
  const from = at > 0 && text[at - 1] === '\n' ? at - 1 : at;
  return text.slice(0, from) + replacement + text.slice(at + reference.length);
}

export function visiblePrompt(prompt: string): string {
  return attachedFiles(prompt).reduce((text, { reference }) => replaceReference(text, reference, ''), prompt);
}

export function readablePrompt(prompt: string): string {
  return attachedFiles(prompt).reduce((text, { path, reference }) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    return replaceReference(text, reference, `\nAttached file: ${name}`);
  }, prompt);
}
