/*
 * Checks that a lazy entry starts as plain text, observes against the scrolling box and is
 * replaced by its children once reported near. A stub observer stands in, and the test calls its
 * callback by hand.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyEntry } from './LazyEntry.tsx';

// jsdom has no layout, hence no IntersectionObserver: this one records what it was asked to watch.
class RecordingObserver {
  static last: RecordingObserver | undefined;
  constructor(
    readonly report: (records: { isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    // Exposes the newest instance, since the component creates the observer itself.
    RecordingObserver.last = this;
  }
  observe() {}
  disconnect() {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  RecordingObserver.last = undefined;
});

describe('LazyEntry', () => {
  it('watches from the box the transcript scrolls in, and draws the entry once it comes near', () => {
    vi.stubGlobal('IntersectionObserver', RecordingObserver);
    render(
      <div data-testid="scroller" style={{ overflowY: 'auto' }}>
        <div>
          <LazyEntry plainText={() => 'plain words'}>
            <strong>drawn</strong>
          </LazyEntry>
        </div>
      </div>,
    );
    expect(screen.getByText('plain words')).toBeInTheDocument();
    // The unstyled `div` between the entry and the scroller must be passed over.
    expect(RecordingObserver.last!.options.root).toBe(screen.getByTestId('scroller'));
    // The report sets React state, so `act` applies the redraw before the next assertion.
    act(() => RecordingObserver.last!.report([{ isIntersecting: true }]));
    expect(screen.getByText('drawn')).toBeInTheDocument();
    expect(screen.queryByText('plain words')).toBeNull();
  });
});
