/*
 * Checks with fake timers that the repeated focus attempts reach a target enabled late, yet
 * respect a user who has moved the focus or the caret meanwhile.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { focusWithRetries } from './focusRetries.ts';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

it('focuses a target that becomes enabled later, but not once the user has focused something else', () => {
  vi.useFakeTimers();
  const box = document.createElement('textarea');
  const field = document.createElement('input');
  box.disabled = true;
  box.value = 'draft';
  document.body.append(box, field);

  focusWithRetries(() => box, { caretAtEnd: true });
  box.disabled = false;
  // 80 ms is the first timed retry; the attempt made at once found the box disabled and gave up.
  vi.advanceTimersByTime(80);
  expect(document.activeElement).toBe(box);
  // The caret is at the end of "draft", which has 5 characters.
  expect(box.selectionStart).toBe(5);

  const stop = focusWithRetries(() => box, { caretAtEnd: true });
  field.focus();
  // 200 ms runs past both timed retries, at 80 and 180 ms.
  vi.advanceTimersByTime(200);
  expect(document.activeElement).toBe(field);
  stop();
});

it('leaves a focused target alone on later tries, so a caret the user placed stays where it is', () => {
  vi.useFakeTimers();
  const box = document.createElement('textarea');
  box.value = 'a longer draft';
  document.body.append(box);

  const stop = focusWithRetries(() => box, { caretAtEnd: true });
  expect(box.selectionStart).toBe(14);
  box.setSelectionRange(2, 2);
  vi.advanceTimersByTime(200);
  expect([document.activeElement, box.selectionStart]).toEqual([box, 2]);
  stop();
});
