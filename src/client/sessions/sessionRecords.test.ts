/*
 * Checks that a bad record from the service costs only itself: it is left out with a warning, the
 * good one beside it stays listed, and absent text fields do not count as bad.
 */
import { expect, it } from 'vitest';
import { createMemoryLog } from '../../shared/log.ts';
import { usableSessionRecords } from './sessionRecords.ts';

/**
 * Valid as it stands. The cases below, except the null one, spoil a single field, so a rejection
 * can only come from that field.
 */
const good = { id: 'abc', title: 'T', workspace_path: '/w', workspace_name: 'w', created_at: '', updated_at: '', provider: '', model: '' };

it.each([
  ['an empty id', { ...good, id: '' }],
  ['"."', { ...good, id: '.' }],
  ['".."', { ...good, id: '..' }],
  ['a slash', { ...good, id: 'a/b' }],
  ['a backslash', { ...good, id: 'a\\b' }],
  ['no id', { ...good, id: undefined }],
  ['a relative workspace_path', { ...good, workspace_path: 'w' }],
  ['no workspace_path', { ...good, workspace_path: undefined }],
  ['a title that is not text', { ...good, title: 5 }],
  ['no object', null],
])('skips a record with %s, with a warning', (_case, record) => {
  const log = createMemoryLog();
  expect(usableSessionRecords([record, good], log).map((session) => session.id)).toEqual(['abc']);
  // Comparing the whole log also proves that the good record caused no warning.
  expect(log.lines).toEqual([expect.stringMatching(/^warn \[sessions\] skipped the session record/)]);
});

it('fills missing text fields with empty text and keeps Windows paths', () => {
  const log = createMemoryLog();
  const [record] = usableSessionRecords([{ id: 'x', workspace_path: 'C:\\work' }], log);
  expect(record).toMatchObject({ id: 'x', title: '', provider: '', model: '', workspace_name: '' });
  expect(log.lines).toEqual([]);
});
