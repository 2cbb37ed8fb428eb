/*
 * Renders the frame bare, then with a workspace, a session title and the busy flag, and checks
 * title text, spinner and children.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { DesktopFrame } from './DesktopFrame.tsx';

afterEach(cleanup);

it.each([
  ['no workspace', {}, 'Vorna Desktop', false],
  ['a workspace and an open, busy session', { workspaceName: 'project', sessionTitle: 'Tidy the notes', busy: true }, 'project · Tidy the notes', true],
])('the title bar with %s', (_name, props, title, busy) => {
  render(
    <DesktopFrame {...props}>
      <p>content</p>
    </DesktopFrame>,
  );
  // Anchored at the start alone, so text following the title does not matter.
  expect(screen.getByRole('banner')).toHaveTextContent(new RegExp(`^${title}`));
  expect(screen.queryByRole('img', { name: 'Working' }) !== null).toBe(busy);
  expect(screen.getByText('content')).toBeInTheDocument();
});
