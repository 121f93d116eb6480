// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { captureLogLines } from '../test-fixtures/logCapture';
import { fixedLanguageSource, LocalizationProvider } from './localization';
import { NavigatorErrorBoundary } from './NavigatorErrorBoundary';

// Each case mounts its own tree, so the last one is unmounted first; otherwise
// `getByRole('heading')` could find two screens.
afterEach(cleanup);
const logLines = captureLogLines();

/** A screen that fails to draw while `broken.now` is set. */
function Fragile({ broken }: { broken: { now: boolean } }) {
  // The flag is read from a shared object at render time, so a test can mend the screen by
  // changing `now`, without passing new props.
  if (broken.now) throw new Error('cannot draw this screen');
  return <h1>Map screen</h1>;
}

function renderApp(language: string, broken: { now: boolean }, onBackToMap: () => void) {
  return render(
    <LocalizationProvider languageSource={fixedLanguageSource([language])}>
      <NavigatorErrorBoundary onBackToMap={onBackToMap}>
        <Fragile broken={broken} />
      </NavigatorErrorBoundary>
    </LocalizationProvider>,
  );
}

describe('NavigatorErrorBoundary', () => {
  // React reports caught render errors on the console; keep the test output readable.
  const quiet = () => {
    // The caller gets back a function that puts the saved `console.error` in place again, and must
    // run it even when an expectation fails.
    const original = console.error;
    console.error = () => {};
    return () => (console.error = original);
  };

  test.each([
    ['en', 'Something went wrong on this screen.', 'Back to the map'],
    ['vi', 'Đã xảy ra lỗi trên màn hình này.', 'Quay lại bản đồ'],
  ])('in %s a render error shows a short message and a way back to a fresh map screen', (language, message, back) => {
    const restore = quiet();
    try {
      const broken = { now: true };
      let resets = 0;
      // The boundary calls this before it resets its own state, so the flag is already false when
      // its children mount again under the next key, 1 instead of 0. Were it still set, the new
      // mount would throw and the alert would return.
      renderApp(language, broken, () => {
        resets++;
        broken.now = false;
      });
      expect(screen.getByRole('alert').textContent).toContain(message);
      // The message is drawn as a paragraph, so a missing heading shows that the failed screen is
      // gone.
      expect(screen.queryByRole('heading')).toBeNull();
      // This covers `componentDidCatch`, which hands the error to the log separately from the
      // state change that shows the message.
      expect(logLines).toContain('Error: cannot draw this screen');

      fireEvent.click(screen.getByRole('button', { name: back }));
      expect(resets).toBe(1);
      expect(screen.getByRole('heading').textContent).toBe('Map screen');
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      restore();
    }
  });

  test('without an error it shows its screens and nothing else', () => {
    renderApp('en', { now: false }, () => {});
    expect(screen.getByRole('heading').textContent).toBe('Map screen');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
