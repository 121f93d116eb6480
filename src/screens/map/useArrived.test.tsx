// @vitest-environment happy-dom
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useArrived } from './useArrived';

/**
 * Undefined from the hook shows as "waiting", so the text on the page tells whether the value has
 * arrived.
 */
function Shows({ promise }: { promise: Promise<string> }) {
  const value = useArrived(promise);
  return <p>{value ?? 'waiting'}</p>;
}

/**
 * React has only class components catch render errors, hence a class. An error with an empty
 * message would be falsy here and render the children again.
 */
class Boundary extends Component<{ children: ReactNode }, { error?: string }> {
  override state: { error?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

afterEach(cleanup);

describe('useArrived', () => {
  test('renders without the value until the promise resolves, then with it', async () => {
    let resolve!: (value: string) => void;
    const promise = new Promise<string>((r) => (resolve = r));
    render(<Shows promise={promise} />);
    expect(screen.getByText('waiting')).toBeTruthy();
    // The hook sets its state in a promise callback; the awaited async act lets that callback and
    // the render it causes finish before the next check.
    await act(async () => resolve('map view'));
    expect(screen.getByText('map view')).toBeTruthy();
  });

  test('takes a promise resolved before the first render on the render after it', async () => {
    const promise = Promise.resolve('loaded before');
    // Even a resolved promise calls back only in a later microtask, so the first render still
    // lacks the value. Awaiting act covers the effect, the callback and the second render.
    await act(async () => {
      render(<Shows promise={promise} />);
    });
    expect(screen.getByText('loaded before')).toBeTruthy();
  });

  test('throws a rejection to the nearest error boundary', async () => {
    let reject!: (error: Error) => void;
    const promise = new Promise<string>((_, r) => (reject = r));
    // React reports the caught render error on the console; the boundary's text is what counts.
    const quiet = console.error;
    console.error = () => {};
    try {
      render(
        <Boundary>
          <Shows promise={promise} />
        </Boundary>,
      );
      await act(async () => reject(new Error('chunk missing')));
      expect(screen.getByText('failed: chunk missing')).toBeTruthy();
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the console silent for later
      // tests.
      console.error = quiet;
    }
  });
});
