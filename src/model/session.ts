import { DEFAULT_GLOBALS, type Globals } from './globals';
import type { UserInfo } from './user';

/** What a login established: the resident and house, and the complex's settings as set then. */
export interface Session {
  user: UserInfo;
  complex: Readonly<Globals>;
  /**
   * Opened without a connection from a login the server accepted before on this phone; the
   * login is checked again once the connection returns.
   */
  offline?: boolean;
}

/**
 * The one owner of who is signed in. `settings` are the complex's settings in force: a login
 * attempt writes what it reads as soon as it reads it (a failed attempt has updated them too),
 * a session brings its own, and logout goes back to the defaults.
 */
export interface SessionState {
  settings: Readonly<Globals>;
  session: Session | null;
}

export type SessionAction =
  /** A login attempt read part of the settings (the site row, the owner row). */
  | { type: 'settings_read'; patch: Partial<Globals> }
  /** A login finished, or a remembered one was taken up again. */
  | { type: 'signed_in'; session: Session }
  | { type: 'signed_out' };

export const SIGNED_OUT: SessionState = Object.freeze({ settings: DEFAULT_GLOBALS, session: null });

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'settings_read':
      return { ...state, settings: Object.freeze({ ...state.settings, ...action.patch }) };
    case 'signed_in':
      return { settings: action.session.complex, session: action.session };
    case 'signed_out':
      return SIGNED_OUT;
  }
}

/** The state and its one writer; a provider draws from it, code outside the pages reads it. */
export interface SessionStore {
  get(): SessionState;
  dispatch(action: SessionAction): void;
  subscribe(listener: () => void): () => void;
}

export function createSessionStore(initial: SessionState = SIGNED_OUT): SessionStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    dispatch(action) {
      const next = sessionReducer(state, action);
      if (next === state) return;
      state = next;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
