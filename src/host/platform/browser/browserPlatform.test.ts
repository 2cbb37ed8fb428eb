/*
 * Checks the browser-mode platform against a scripted page, in both directions: the request that
 * reaches the page, and the result made from its answer. Each case builds its own platform, so the
 * recorded requests belong to that case alone. The answers are untyped on purpose, since a missing
 * or malformed one must still end in an empty result rather than an error.
 */
import { describe, expect, it } from 'vitest';
import type { PageRequest } from '../../../shared/bridge/wire.ts';
import type { EncryptedStorage, Shell } from '../platformServices.ts';
import { createBrowserPlatform } from './browserPlatform.ts';

// The page as the platform sees it: what it was asked, and a scripted answer (undefined: the page went away).
function pageAnswering(answer: unknown) {
  const asked: PageRequest[] = [];
  const platform = createBrowserPlatform({
    page: {
      ask: async (request) => {
        asked.push(request);
        return answer;
      },
    },
    platform: 'linux',
    userData: '/nonexistent-user-data',
    resources: '/nonexistent-resources',
    appVersion: '1.0.0',
    encryption: {} as EncryptedStorage,
    shell: {} as Shell,
  });
  return { platform, asked };
}

describe('browser-mode open dialog', () => {
  // With the answer /a and /b, the single-choice kinds keep just /a, while "files" keeps both. An
  // answer that is not a list of strings gives no paths.
  it.each([
    ['folder', ['/a', '/b'], ['/a']],
    ['file', ['/a', '/b'], ['/a']],
    ['files', ['/a', '/b'], ['/a', '/b']],
    ['files', 'not a list', []],
    ['folder', undefined, []],
  ] as const)('a %s dialog answered %j gives %j', async (kind, answer, paths) => {
    const { platform } = pageAnswering(answer);
    expect(await platform.dialogs.showOpenDialog({ kind })).toEqual({ paths });
  });

  it('sends the page only what it draws, never the desktop-only wishes', async () => {
    const { platform, asked } = pageAnswering(['/w']);
    const result = await platform.dialogs.showOpenDialog({
      title: 'Choose a Vorna workspace',
      kind: 'folder',
      createFolder: true,
      securityScopedBookmarks: true,
      attachToWindow: false,
    });
    expect(result).toEqual({ paths: ['/w'] });
    // The platform also copies defaultPath, buttonLabel and filters, here undefined; the JSON
    // round trip drops such keys, leaving title and kind.
    expect(JSON.parse(JSON.stringify(asked))).toEqual([{ kind: 'openDialog', options: { title: 'Choose a Vorna workspace', kind: 'folder' } }]);
  });
});

describe('browser-mode clipboard text', () => {
  it.each([
    ['the page’s text', '/home/me/report.pdf', '/home/me/report.pdf'],
    ['a page that went away', undefined, ''],
    ['a malformed answer', 42, ''],
  ])('reads %s', async (_label, answer, text) => {
    const { platform, asked } = pageAnswering(answer);
    expect(await platform.clipboard.readText()).toBe(text);
    expect(asked).toEqual([{ kind: 'clipboardReadText' }]);
  });
});
