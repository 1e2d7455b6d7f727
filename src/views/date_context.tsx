import { createContext, useContext, useSyncExternalStore } from 'react';
import type { DateTime } from '../core/date_time';
import type { DateProvider } from '../utils/providers';

export const DateProviderContext = createContext<DateProvider | null>(null);

export function useDateProvider(): DateProvider {
  const provider = useContext(DateProviderContext);
  if (provider === null) throw new Error('No DateProvider around this screen');
  return provider;
}

/** The selected date; the caller re-renders after every change of the provider. */
export function useSelectedDate(provider: DateProvider): DateTime {
  useSyncExternalStore(provider.subscribe, () => provider.version);
  return provider.selectedDate;
}
