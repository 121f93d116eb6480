/*
 * Hands one ConsoleServices object down the React tree, so that views reach the API, session,
 * catalog and texts without passing them as props. ServicesProvider must stand above each
 * component that calls useServices or useTexts.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ConsoleApi } from '../api/consoleApi';
import type { ConsoleTexts } from '../i18n/consoleTexts';
import type { Catalog } from '../state/catalog';
import type { SessionState } from '../state/sessionState';

/** What every view of the console may reach: the API, the session, the lists and the texts. */
export interface ConsoleServices {
  api: ConsoleApi;
  session: SessionState;
  catalog: Catalog;
  texts: ConsoleTexts;
}

/**
 * The null default marks a missing provider, which useServices turns into an error at once instead
 * of a failure later on.
 */
const ServicesContext = createContext<ConsoleServices | null>(null);

export function ServicesProvider({ services, children }: { services: ConsoleServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): ConsoleServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('a console view outside ServicesProvider');
  return services;
}

export const useTexts = (): ConsoleTexts => useServices().texts;
