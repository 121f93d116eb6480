/*
 * Checks ScreenStore through a small subclass: state updates with their version and listeners, the
 * silence after dispose, and the tracking of detached work. Errors of detached work are collected
 * in an array in place of the uncaught-error report.
 */
import { describe, expect, test } from 'vitest';
import { ScreenStore } from './screenStore';

/** A store with one field and a way to start work nobody waits for. */
class Counter extends ScreenStore {
  count = 0;
  start(work: Promise<unknown>): void {
    // The method is protected, so a test can reach it only through a subclass.
    this.detach(work);
  }
}

function counter() {
  const reported: unknown[] = [];
  return { store: new Counter((error) => reported.push(error)), reported };
}

describe('ScreenStore', () => {
  test('an update runs, bumps the version and tells every listener', () => {
    const { store } = counter();
    const heard: number[] = [];
    store.subscribe(() => heard.push(store.count));
    const unsubscribe = store.subscribe(() => heard.push(-1));
    unsubscribe();
    const before = store.getVersion();
    store.setState(() => store.count++);
    store.setState();
    // The update without a callback leaves count at 1 yet still bumps the version and tells the
    // listener, hence two steps and two entries.
    expect([store.count, store.getVersion() - before, heard]).toEqual([1, 2, [1, 1]]);
  });

  test('once disposed, updates do nothing until the screen is attached again', () => {
    const { store } = counter();
    let heard = 0;
    store.subscribe(() => heard++);
    store.dispose();
    store.setState(() => store.count++);
    expect([store.count, heard]).toEqual([0, 0]);
    store.attach();
    store.setState(() => store.count++);
    // attach lets updates run again but does not bring back the listeners dispose cleared; a view
    // has to subscribe anew.
    expect([store.count, heard]).toEqual([1, 0]);
  });

  test('detached work reports its error, and whenIdle waits for work that work started', async () => {
    const { store, reported } = counter();
    const failure = new Error('no answer');
    let nestedDone = false;
    // The inner work is added only after whenIdle has begun waiting, so a single Promise.all over
    // the first set would miss it.
    store.start(
      Promise.resolve().then(() =>
        store.start(
          new Promise<void>((resolve) => setTimeout(resolve, 1)).then(() => {
            nestedDone = true;
          }),
        ),
      ),
    );
    store.start(Promise.reject(failure));
    await store.whenIdle();
    expect([nestedDone, reported]).toEqual([true, [failure]]);
  });
});
