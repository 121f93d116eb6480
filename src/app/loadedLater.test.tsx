// @vitest-environment happy-dom
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LoadedLater, useLoadedLater } from './loadedLater';

/** A loader whose every call is counted and settled by the test. */
function controlledLoader() {
  // Each call to the loader adds one entry, so the length counts the loads and an index picks
  // which one to settle.
  const calls: { resolve(value: string): void; reject(error: Error): void }[] = [];
  const loader = () => new Promise<string>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, loader };
}

function Shows({ part, wanted = true }: { part: LoadedLater<string>; wanted?: boolean }) {
  // The hook gives undefined while the part is on its way, which shows as `waiting`.
  const value = useLoadedLater(part, wanted);
  return <p>{value ?? 'waiting'}</p>;
}

/**
 * A small boundary that prints the error's message, so a test can see that the failure was thrown
 * during a render and which error it was.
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

describe('LoadedLater', () => {
  test('loads once however often it is asked, and keeps the value', async () => {
    const { calls, loader } = controlledLoader();
    const part = new LoadedLater(loader);
    const first = part.load();
    // The second call gets the same promise object, not merely an equal result, because the
    // pending load is kept and reused.
    expect(part.load()).toBe(first);
    calls[0].resolve('panel');
    await expect(first).resolves.toBe('panel');
    expect(part.value).toBe('panel');
    expect(calls).toHaveLength(1);
  });

  test('tries again after a failed load', async () => {
    const { calls, loader } = controlledLoader();
    const part = new LoadedLater(loader);
    const failed = part.load();
    calls[0].reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(part.value).toBeUndefined();
    // The failed load cleared the kept promise before passing its error on, so this call runs the
    // loader again and fills `calls[1]`.
    const again = part.load();
    expect(calls).toHaveLength(2);
    calls[1].resolve('panel');
    await expect(again).resolves.toBe('panel');
  });
});

describe('useLoadedLater', () => {
  test('asks for the part only once wanted, and shows it in the render after it arrives', async () => {
    const { calls, loader } = controlledLoader();
    const part = new LoadedLater(loader);
    const { rerender } = render(<Shows part={part} wanted={false} />);
    // With `wanted` false the hook's effect returns early, so mounting alone does not start a
    // load.
    expect(calls).toHaveLength(0);
    rerender(<Shows part={part} />);
    expect(screen.getByText('waiting')).toBeTruthy();
    // The load starts in an effect, which Testing Library has flushed by the time `rerender`
    // returns.
    expect(calls).toHaveLength(1);
    // The value lands on the part itself, which React does not watch; the hook's counter then
    // forces the render that shows it. The async `act` waits for both.
    await act(async () => calls[0].resolve('filter panel'));
    expect(screen.getByText('filter panel')).toBeTruthy();
  });

  test('shows a part that is already in from the first render', async () => {
    const part = new LoadedLater(() => Promise.resolve('drawer'));
    // Loading ahead fills `part.value`, which the hook reads while rendering, so the text is there
    // without `act` or a wait.
    await part.load();
    render(<Shows part={part} />);
    expect(screen.getByText('drawer')).toBeTruthy();
  });

  test('throws a failed load to the nearest error boundary', async () => {
    const { calls, loader } = controlledLoader();
    const part = new LoadedLater(loader);
    // React reports the caught render error on the console; the boundary's text is what counts.
    const quiet = console.error;
    console.error = () => {};
    try {
      render(
        <Boundary>
          <Shows part={part} />
        </Boundary>,
      );
      // The rejection arrives outside any render, where a boundary could not catch it. The hook
      // stores it in state and throws it from the next render.
      await act(async () => calls[0].reject(new Error('chunk missing')));
      expect(screen.getByText('failed: chunk missing')).toBeTruthy();
    } finally {
      console.error = quiet;
    }
  });
});
