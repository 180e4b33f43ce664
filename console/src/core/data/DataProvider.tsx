import { createContext, useContext, useState, type ReactNode } from 'react';

/**
 * Where one app root keeps its load cache. The cache's library is only loaded with the
 * screens that read (see `useLoad`), so the sign-in page never pays for it.
 */
export interface DataHolder {
  client: unknown;
}

const DataContext = createContext<DataHolder | null>(null);

/** Offers the load hooks their cache; one per app root (and per test render). */
export function DataProvider({ children }: { children: ReactNode }) {
  const [holder] = useState<DataHolder>(() => ({ client: null }));
  return <DataContext.Provider value={holder}>{children}</DataContext.Provider>;
}

export function useDataHolder(): DataHolder {
  const holder = useContext(DataContext);
  if (!holder) throw new Error('A screen loads outside the DataProvider');
  return holder;
}
