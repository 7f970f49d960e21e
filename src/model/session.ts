import type { Globals } from './globals';
import type { UserInfo } from './user';

/** What a login established: the resident and house, and the complex's settings as set then. */
export interface Session {
  user: UserInfo;
  complex: Readonly<Globals>;
}
