/*
 * Guards the layering of the source tree by reading the files as text, without loading them. The
 * tree is walked folder by folder, import specifiers are pulled out line by line, and paths are
 * mapped to layers that are checked against a table of permitted targets. Breaches are collected
 * as readable strings and compared with an empty list, so one failing run shows them all.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry) ? [full] : [];
  });
}

function importsOf(file: string): { line: number; spec: string }[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .flatMap((text, index) => {
      // Matches `from '…'`, `import('…')` and a bare `import '…'` at the start of a line. An
      // import spread over several lines is found on its closing line, where `from` stands, and
      // that is the line number reported.
      const found = [...text.matchAll(/(?:from\s+|import\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/g)];
      return found.map((m) => ({ line: index + 1, spec: m[1]! }));
    });
}

function layerOf(path: string): string | undefined {
  // Windows separators become slashes, so the prefixes below match on all platforms.
  const rel = relative(root, path).split('\\').join('/');
  if (rel.startsWith('dev-cloud/')) return 'dev-cloud';
  // For example, src/host/tools/fileTools.ts gives 'host', while a file directly in src gives
  // undefined and is not checked.
  const m = /^src\/(shared|host|client|preload)\//.exec(rel);
  return m?.[1];
}

// Which layers each layer may import from.
const allowed: Record<string, string[]> = {
  shared: ['shared'],
  host: ['shared', 'host'],
  client: ['shared', 'client'],
  preload: ['shared', 'preload'],
  'dev-cloud': ['dev-cloud', 'shared'],
};

describe('import boundaries', () => {
  it('keeps shared pure and host, client and the dev cloud apart', () => {
    const offences: string[] = [];
    for (const dir of ['src', 'dev-cloud']) {
      for (const file of sourceFiles(join(root, dir))) {
        const from = layerOf(file);
        // Tests beside the code keep to their folder's layer too; a test that needs another layer's real parts
        // (the host's tools, the assembled host) lives in test/integration.
        if (!from) continue;
        for (const { line, spec } of importsOf(file)) {
          const where = `${relative(root, file)}:${line} imports ${spec}`;
          if (spec.startsWith('.')) {
            // A relative import is resolved from the importing file's folder: '../../host/x.ts' in
            // src/client/composer leads to src/host/x.ts, so its layer is 'host', which client may
            // not use.
            const to = layerOf(resolve(dirname(file), spec));
            if (to && !allowed[from]!.includes(to)) offences.push(where);
          } else if (from === 'shared' && (spec.startsWith('node:') || spec === 'react' || spec === 'electron')) {
            offences.push(where);
          } else if (from !== 'host' && from !== 'preload' && spec === 'electron' && !file.includes('/platform/electron/')) {
            // Reached by client and dev-cloud files only, as shared was caught above. Host files
            // pass here and are narrowed down by the next test.
            offences.push(where);
          }
        }
      }
    }
    expect(offences).toEqual([]);
  });

  it('imports electron only inside the Electron shell and preload', () => {
    // Both separators are accepted because these paths, unlike those in `layerOf`, are not
    // normalised.
    const offences = sourceFiles(join(root, 'src'))
      .filter((f) => !/[\\/](platform[\\/]electron|preload)[\\/]/.test(f))
      .flatMap((f) =>
        importsOf(f)
          .filter((i) => i.spec === 'electron')
          .map((i) => `${relative(root, f)}:${i.line}`),
      );
    expect(offences).toEqual([]);
  });
});
