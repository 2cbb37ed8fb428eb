import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../shared/log.ts';
import { createExternalLinks } from './externalLinks.ts';

function links() {
  const opened: string[] = [];
  const log = createMemoryLog();
  const shell = { openPath: async () => '', showItemInFolder: async () => undefined, openExternal: async (url: string) => void opened.push(url) };
  return { links: createExternalLinks({ shell, log }), opened, log };
}

describe('outside addresses', () => {
  it.each([
    ['https://example.com/a b', true, 'https://example.com/a%20b'],
    ['http://example.com', true, 'http://example.com/'],
    ['file:///etc/passwd', false, undefined],
    ['vscode://open?x=1', false, undefined],
    ['javascript:alert(1)', false, undefined],
    ['mailto:ada@example.com', false, undefined],
    ['not an address', false, undefined],
  ])('a page link to %s is handed to the browser: %s', (text, handed, normalised) => {
    const { links: subject, opened, log } = links();
    expect(subject.openExternalUrl(text)).toBe(handed);
    expect(opened).toEqual(normalised ? [normalised] : []);
    if (!handed) expect(log.lines).toEqual([`warn [security] blocked external open for unsafe url: ${JSON.stringify(text)}`]);
  });

  it.each([
    ['mailto:ada@example.com?subject=Workflow&body=Hi', ['mailto:ada@example.com?subject=Workflow&body=Hi']],
    ['https://example.com/', ['https://example.com/']],
    ['file:///etc/passwd', []],
  ])('openExternal with %s opens %j', (text, expected) => {
    const { links: subject, opened } = links();
    subject.openExternal(text);
    expect(opened).toEqual(expected);
  });
});
