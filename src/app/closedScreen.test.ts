// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { showClosedScreen } from './closedScreen';

// The screen under test is plain DOM, so nothing unmounts it; emptying the body keeps one case's
// button out of the next.
afterEach(() => document.body.replaceChildren());

describe('the closed screen', () => {
  test.each([
    ['en-GB', 'Corvala has closed', 'Open Corvala again'],
    ['vi', 'Corvala đã đóng', 'Mở lại Corvala'],
  ])('in %s says the app has closed and offers to open it again', (locale, heading, control) => {
    const container = document.createElement('div');
    // An earlier paragraph stands in the container to show that the closed screen replaces the
    // content and is not added to it.
    container.append(document.createElement('p'));
    // The container has to be in the document, since a detached button cannot take the focus
    // checked below.
    document.body.append(container);
    const reopen = vi.fn();
    const button = showClosedScreen(container, locale, reopen);
    expect(container.querySelector('h1')?.textContent).toBe(heading);
    expect(container.querySelectorAll('p')).toHaveLength(0);
    expect(button.textContent).toBe(control);
    expect(document.activeElement).toBe(button);
    button.click();
    expect(reopen).toHaveBeenCalledTimes(1);
  });
});
