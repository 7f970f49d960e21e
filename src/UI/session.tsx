import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Globals } from '../model/globals';
import { createSessionStore, type Session, type SessionStore } from '../model/session';
import type { Settings } from '../settings';

// The app's settings from start-up and the signed-in session, for every page.
export interface SessionContext {
  settings: Settings;
  /** The complex's settings in force (the session's once signed in). */
  complex: Readonly<Globals>;
  session: Session | null;
  /** The store itself, for actions that must read the newest state, not the drawn one. */
  store: SessionStore;
  signIn(session: Session): void;
  signOut(): void;
}

const Context = createContext<SessionContext | null>(null);

/** What never changes while the app runs: the store and its writers, without its state. */
export type SessionActions = Pick<SessionContext, 'settings' | 'store' | 'signIn' | 'signOut'>;
const Actions = createContext<SessionActions | null>(null);

// The store of the running app, for the browser-test hook, which runs outside React.
let appStore: SessionStore | null = null;
export const currentSessionStore = (): SessionStore | null => appStore;

export function SessionProvider({ settings, store: given, children }: { settings: Settings; store?: SessionStore; children: ReactNode }) {
  const [store] = useState(() => (appStore = given ?? createSessionStore()));
  const state = useSyncExternalStore(store.subscribe, store.get);
  const actions = useMemo<SessionActions>(
    () => ({
      settings,
      store,
      signIn: (session) => store.dispatch({ type: 'signed_in', session }),
      signOut: () => store.dispatch({ type: 'signed_out' }),
    }),
    [settings, store],
  );
  const value = useMemo<SessionContext>(() => ({ ...actions, complex: state.settings, session: state.session }), [actions, state]);
  return (
    <Actions.Provider value={actions}>
      <Context.Provider value={value}>{children}</Context.Provider>
    </Actions.Provider>
  );
}

/**
 * The store and its writers only, for pages that act on the session but do not draw it: they
 * are not drawn again each time a login attempt writes what it read.
 */
export function useSessionActions(): SessionActions {
  const value = useContext(Actions);
  if (!value) throw new Error('useSessionActions outside SessionProvider');
  return value;
}

export function useSession(): SessionContext {
  const value = useContext(Context);
  if (!value) throw new Error('useSession outside SessionProvider');
  return value;
}

/** The complex's settings in force, for pages that draw or act by them. */
export const useComplex = (): Readonly<Globals> => useSession().complex;
