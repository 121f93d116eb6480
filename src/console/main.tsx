import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/vietnamese-400.css';
import '@fontsource/roboto/vietnamese-500.css';
import '@fontsource/roboto/vietnamese-700.css';
import { ConsoleApi } from './api/consoleApi';
import { consoleLanguage, ConsoleTexts } from './i18n/consoleTexts';
import { Catalog } from './state/catalog';
import { SessionState } from './state/sessionState';
import { ConsoleApp } from './views/ConsoleApp';
import type { ConsoleServices } from './views/services';

// The API beside the page ("/console/api" for "/console/"), so the console runs from a sub-path too.
const baseUrl = new URL('api', new URL('.', window.location.href)).href;
// A session the server refused (ended, expired, disabled) sends the page back to sign-in.
const api = new ConsoleApi({ baseUrl, onSignedOut: () => session.ended() });
const session = new SessionState(api);
const catalog = new Catalog(api);
const root = createRoot(document.getElementById('root')!);

/** Draws the console in the browser's language, again whenever the user changes it. */
function render(): void {
  const language = consoleLanguage(navigator.languages ?? [navigator.language]);
  document.documentElement.lang = language;
  const texts = new ConsoleTexts(language);
  document.title = texts.t('console_title');
  const services: ConsoleServices = { api, session, catalog, texts };
  root.render(
    <StrictMode>
      <ConsoleApp services={services} />
    </StrictMode>,
  );
}

window.addEventListener('languagechange', render);
render();
