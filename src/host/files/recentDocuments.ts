import type { Stats } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { listFolder } from '../tools/confinedFiles.ts';
import { folderAccess, type HeldFolder } from '../tools/heldFolder.ts';

export const MAX_ENTRIES = 20_000;
export const MAX_DEPTH = 6;
export const MAX_RESULTS = 20;
export const MTIME_SLACK_MS = 2000;

export const DOCUMENT_EXT = ['.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.pdf', '.csv', '.tsv', '.rtf', '.odt', '.ods', '.odp', '.zip'];

export const SKIP_DIRS = new Set(['.git', '.vorna', '.cache', '.ipynb_checkpoints', '.Rproj.user', '.venv', '__pycache__', 'node_modules', 'renv', 'venv']);

function isDocumentName(name: string): boolean {
  const lower = name.toLowerCase();
  return DOCUMENT_EXT.some((ext) => lower.endsWith(ext)) && !name.startsWith('~$') && !name.startsWith('.~lock');
}

/**
 * The documents under `root` changed at or after `since` (less the slack), newest first, as relative paths
 * with "/" separators. The walk is bounded by entries and depth so that a huge tree cannot stall a turn's end.
 * Each folder is listed through a held descriptor, and a queued folder is opened only while it is still the
 * very folder seen inside the workspace, so a folder swapped for a link meanwhile is never walked.
 */
export async function recentDocuments(root: string, since: number): Promise<string[]> {
  const access = folderAccess();
  const queue: { dir: string; rel: string[]; level: number; seen?: Stats }[] = [{ dir: root, rel: [], level: 0 }];
  const found: { path: string; mtime: number }[] = [];
  const cutoff = since - MTIME_SLACK_MS;
  let looked = 0;
  walk: for (let next = queue.shift(); next; next = queue.shift()) {
    const folder: HeldFolder | undefined = await (next.seen ? access.openSeen(next.dir, next.seen) : access.openPath(next.dir)).catch(() => undefined);
    if (!folder) continue;
    try {
      const entries = await listFolder(folder).catch(() => undefined);
      if (!entries) continue;
      for (const entry of entries) {
        if (looked >= MAX_ENTRIES) break walk;
        looked += 1;
        const rel = [...next.rel, entry.name];
        const wanted = entry.isDirectory() ? next.level < MAX_DEPTH && !SKIP_DIRS.has(entry.name) : entry.isFile() && isDocumentName(entry.name);
        if (!wanted) continue;
        const info = await lstat(folder.at(entry.name)).catch(() => undefined);
        if (info?.isDirectory() && entry.isDirectory()) queue.push({ dir: join(folder.path, entry.name), rel, level: next.level + 1, seen: info });
        else if (info?.isFile() && isDocumentName(entry.name) && info.mtimeMs >= cutoff) found.push({ path: rel.join('/'), mtime: info.mtimeMs });
      }
    } finally {
      await folder.close();
    }
  }
  return found
    .sort((a, b) => b.mtime - a.mtime)
    .slice(0, MAX_RESULTS)
    .map((d) => d.path);
}
