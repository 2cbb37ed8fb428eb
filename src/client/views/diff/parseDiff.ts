// An unstaged patch as changed files with their hunks and line counts.
import { headerPath, samePathOfHeader } from './gitPath.ts';

export interface DiffLine {
  kind: '+' | '-' | ' ';
  text: string;
}

export interface DiffHunk {
  header: string;
  lines: DiffLine[];
}

export interface ChangedFile {
  path: string;
  additions: number;
  deletions: number;
  hunks: DiffHunk[];
}

/**
 * The groups are the old and new line counts. Git omits a count of one, so "@@ -1 +0,0 @@" gives
 * undefined and "0".
 */
const HUNK_HEADER = /^@@ -\d+(?:,(\d+))? \+\d+(?:,(\d+))? @@/;

/**
 * `oldLeft` and `newLeft` are the lines the hunk header still promises for each side.
 */
interface OpenHunk {
  hunk: DiffHunk;
  oldLeft: number;
  newLeft: number;
}

/**
 * Goes through the patch once with at most one file and one hunk open. While the hunk is owed
 * lines, the first character decides what a line is; otherwise the line is tried as a header.
 */
export function parseDiff(diff: string): ChangedFile[] {
  const lines = diff.split('\n');
  // The closing newline leaves an empty last element, which an unfinished hunk would take for a
  // blank context line.
  if (diff.endsWith('\n')) lines.pop();
  const files: ChangedFile[] = [];
  let file: ChangedFile | undefined;
  let hunk: OpenHunk | undefined;
  // The "+++" name is the file's path; a deletion has only its "---" name.
  let oldName: string | undefined;
  const close = () => {
    // Binary files and pure mode changes have no hunk and so never reach the result.
    if (file && file.hunks.length > 0) files.push(file);
    file = undefined;
    hunk = undefined;
  };
  for (const line of lines) {
    if (hunk && (hunk.oldLeft > 0 || hunk.newLeft > 0)) {
      const first = line[0];
      // Counted by the header, so "++i" added or "-- note" deleted is a line of the hunk, not a file header.
      if (first === '+' && hunk.newLeft > 0) {
        hunk.hunk.lines.push({ kind: '+', text: line.slice(1) });
        hunk.newLeft -= 1;
        file!.additions += 1;
        continue;
      }
      if (first === '-' && hunk.oldLeft > 0) {
        hunk.hunk.lines.push({ kind: '-', text: line.slice(1) });
        hunk.oldLeft -= 1;
        file!.deletions += 1;
        continue;
      }
      // A context line uses up one line on both sides. An entirely empty line is accepted as a
      // blank one.
      if ((first === ' ' || line === '') && hunk.oldLeft > 0 && hunk.newLeft > 0) {
        hunk.hunk.lines.push({ kind: ' ', text: line.slice(1) });
        hunk.oldLeft -= 1;
        hunk.newLeft -= 1;
        continue;
      }
      // The "\ No newline at end of file" marker belongs to neither side, so it mustn't use up a
      // count.
      if (first === '\\') continue;
    }
    // Reached when the counts are used up or a line doesn't fit them; the rest of such a hunk is
    // not counted.
    hunk = undefined;
    if (line.startsWith('diff --git ')) {
      close();
      file = { path: samePathOfHeader(line.slice('diff --git '.length)) ?? 'unknown', additions: 0, deletions: 0, hunks: [] };
      oldName = undefined;
    } else if (line.startsWith('diff --cc ') || line.startsWith('diff --combined ')) {
      // A merge conflict's combined patch belongs to no file here.
      close();
    } else if (!file || file.hunks.length > 0) {
      // After a file's first hunk, only another "@@" line matters, so a stray "+++ " can't change
      // its path.
      if (file && line.startsWith('@@ ')) hunk = openHunk(file, line);
    } else if (line.startsWith('--- ')) {
      oldName = line.slice(4);
    } else if (line.startsWith('+++ ')) {
      // For a deletion "+++ /dev/null" yields undefined, and "--- a/gone" then supplies "gone".
      // With neither name usable, the path from the "diff --git" line stays.
      file.path = headerPath(line.slice(4), 'b/') ?? (oldName !== undefined ? headerPath(oldName, 'a/') : undefined) ?? file.path;
    } else if (line.startsWith('@@ ')) {
      hunk = openHunk(file, line);
    }
  }
  close();
  return files;
}

function openHunk(file: ChangedFile, line: string): OpenHunk {
  const counts = HUNK_HEADER.exec(line);
  const hunk = { header: line, lines: [] };
  file.hunks.push(hunk);
  // A header that doesn't match gives 0 and 0: the hunk is listed, but without lines.
  return { hunk, oldLeft: counts ? Number(counts[1] ?? 1) : 0, newLeft: counts ? Number(counts[2] ?? 1) : 0 };
}
