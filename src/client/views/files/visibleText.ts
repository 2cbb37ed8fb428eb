// Names and diff lines come from the workspace: a bidi override could make "txt.exe" read "exe.txt" and a control
// character could hide text, so each such character is shown as its code instead.
const HIDDEN = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\ufeff\ufffe\uffff]/g;

export function visibleText(text: string, { keepTabs = false }: { keepTabs?: boolean } = {}): string {
  const shown = text.replace(HIDDEN, (char) => `⟨U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}⟩`);
  return keepTabs ? shown : shown.replace(/[\t\n\r]/g, (char) => (char === '\t' ? '⟨TAB⟩' : char === '\n' ? '⟨LF⟩' : '⟨CR⟩'));
}
