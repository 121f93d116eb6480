/*
 * Installs the handler on a bare `EventTarget` and on an `EventEmitter`, which stand for a browser
 * global and a Node process; the handler picks its branch by whether `addEventListener` exists.
 * Both tests compare the shared `lines` exactly, so it must be empty when each starts.
 */
import { EventEmitter } from 'node:events';
import { expect, test } from 'vitest';
import { captureLogLines } from '../test-fixtures/logCapture';
import { installUncaughtErrorHandler } from './uncaughtErrors';

const lines = captureLogLines();

/**
 * Must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` stays false.
 */
function eventWith(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

test('a browser global: each error event and unhandled rejection is one log line, until uninstalled', () => {
  const target = new EventTarget();
  const uninstall = installUncaughtErrorHandler(target);
  const error = eventWith('error', { error: new RangeError('bad zoom'), message: 'Uncaught RangeError: bad zoom' });
  target.dispatchEvent(error);
  const rejection = eventWith('unhandledrejection', { reason: new TypeError('fetch failed') });
  target.dispatchEvent(rejection);
  // With a null `error` the handler falls back to the event's message.
  target.dispatchEvent(eventWith('error', { error: null, message: 'Script error.' }));
  expect(lines).toEqual(['RangeError: bad zoom', 'TypeError: fetch failed', 'Script error.']);
  expect(error.defaultPrevented && rejection.defaultPrevented).toBe(true);

  uninstall();
  target.dispatchEvent(eventWith('unhandledrejection', { reason: new Error('later') }));
  expect(lines).toHaveLength(3);
});

test('a Node process: uncaught exceptions and unhandled rejections are logged, until uninstalled', () => {
  const processLike = new EventEmitter();
  const uninstall = installUncaughtErrorHandler(processLike);
  processLike.emit('uncaughtException', new Error('boom'));
  processLike.emit('unhandledRejection', 'plain reason');
  expect(lines).toEqual(['Error: boom', 'plain reason']);
  uninstall();
  // One listener serves both events, so both registrations have to be removed.
  expect(processLike.listenerCount('uncaughtException') + processLike.listenerCount('unhandledRejection')).toBe(0);
});
