/*
 * Checks the window rules as pure functions: which bounds the window opens with, how bounds are
 * rounded and which addresses count as inside the application. Each case passes plain values and
 * compares the result, with no window involved.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_WINDOW_SIZE, initialBounds, isSameOriginRendererNavigation, roundBounds } from './windowRules.ts';

const display = { x: 0, y: 0, width: 1920, height: 1080 };
/**
 * Starts where the first display ends, so together they cover x from 0 to 3200.
 */
const second = { x: 1920, y: 0, width: 1280, height: 1024 };

describe('main window rules', () => {
  // One display has to hold the whole window. The spanning case runs from x 1500 to 2500, past the
  // first display's edge at 1920 and starting left of the second, so it is unfit although no part
  // is off screen horizontally.
  it.each([
    ['first launch', undefined, { bounds: DEFAULT_WINDOW_SIZE, unfit: false }],
    ['bounds on an attached display', { x: 100, y: 50, width: 1000, height: 700 }, { bounds: { x: 100, y: 50, width: 1000, height: 700 }, unfit: false }],
    ['bounds on the second display', { x: 2000, y: 10, width: 800, height: 700 }, { bounds: { x: 2000, y: 10, width: 800, height: 700 }, unfit: false }],
    ['bounds spanning two displays', { x: 1500, y: 0, width: 1000, height: 700 }, { bounds: DEFAULT_WINDOW_SIZE, unfit: true }],
    ['bounds on an unplugged display', { x: 4000, y: 0, width: 800, height: 700 }, { bounds: DEFAULT_WINDOW_SIZE, unfit: true }],
  ])('%s', (_label, stored, expected) => {
    expect(initialBounds(stored, [display, second])).toEqual(expected);
  });

  it('treats an unreadable display list as no display', () => {
    expect(initialBounds({ x: 0, y: 0, width: 800, height: 700 }, []).unfit).toBe(true);
  });

  it('rounds each bound to a whole number', () => {
    expect(roundBounds({ x: 10.4, y: 20.6, width: 1000.5, height: 700.49 })).toEqual({ x: 10, y: 21, width: 1001, height: 700 });
  });

  // The `%2F..%2F..%2Fsecret` address decodes and normalises to `/opt/vorna/secret`, outside
  // `client/`. An application page at the root has the folder `/`, which would match any file
  // path, so that case is refused outright.
  it.each([
    ['file:///opt/vorna/dist/client/index.html', 'file:///opt/vorna/dist/client/index.html#x', true],
    ['file:///opt/vorna/dist/client/index.html', 'file:///opt/vorna/dist/client/assets/a.js', true],
    ['file:///opt/vorna/dist/client/index.html', 'file:///etc/passwd', false],
    ['file:///opt/vorna/dist/client/index.html', 'file:///opt/vorna/dist/client%2F..%2F..%2Fsecret', false],
    ['file:///index.html', 'file:///etc/passwd', false],
    ['file:///opt/vorna/dist/client/index.html', 'https://example.com/', false],
    ['http://localhost:5173/', 'http://localhost:5173/other', true],
    ['http://localhost:5173/', 'http://localhost:5174/', false],
    ['http://localhost:5173/', 'not a url', false],
  ])('navigation from %s to %s stays inside: %s', (app, next, expected) => {
    expect(isSameOriginRendererNavigation(app, next)).toBe(expected);
  });
});
