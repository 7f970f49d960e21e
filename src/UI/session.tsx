import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import type { Session } from '../model/session';
import type { Settings } from '../settings';

// The app's settings from start-up and the signed-in session, for every page.
export interface SessionContext {
  settings: Settings;
  session: Session | null;
  signIn(session: Session): void;
  signOut(): void;
}

const Context = createContext<SessionContext | null>(null);

export function SessionProvider({ settings, children }: { settings: Settings; children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const value = useMemo<SessionContext>(() => ({ settings, session, signIn: setSession, signOut: () => setSession(null) }), [settings, session]);
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useSession(): SessionContext {
  const value = useContext(Context);
  if (!value) throw new Error('useSession outside SessionProvider');
  return value;
}
