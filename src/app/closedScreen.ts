import { appText } from '../utils/i18n';

/**
 * What a browser tab shows after Exit when the page may not close itself: a plain
 * line saying the app has closed and a control to open it again, instead of a blank
 * page. Plain DOM, as the app's React tree is gone by then.
 */
export function showClosedScreen(container: HTMLElement, locale: string, reopen: () => void): HTMLButtonElement {
  const screen = document.createElement('main');
  screen.className = 'corvala-closed';
  const heading = document.createElement('h1');
  heading.textContent = appText(locale, 'app_closed');
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = appText(locale, 'open_again');
  button.addEventListener('click', reopen);
  screen.append(heading, button);
  container.replaceChildren(screen);
  button.focus();
  return button;
}
