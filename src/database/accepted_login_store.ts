import { acceptedFromText, acceptedToText, withAccepted, withoutHouse, type AcceptedLogin } from '../model/accepted_login';
import type { LoginInfo } from '../model/login_rules';
import { secureStore } from '../platform/secure_store';

// The logins the server accepted on this phone, for getting back in without a connection.
// They hold the resident's details, so they live in the secure store like "loginInfo".
export const ACCEPTED_LOGINS_KEY = 'acceptedLogins';

// Writes take turns, so a late earlier write never replaces a newer list.
let tail: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = tail.then(work, work);
  tail = next.catch(() => undefined);
  return next;
}

export function readAcceptedLogins(): Promise<AcceptedLogin[]> {
  return inTurn(async () => acceptedFromText(await secureStore().get(ACCEPTED_LOGINS_KEY)));
}

export function rememberAccepted(login: AcceptedLogin): Promise<void> {
  return inTurn(async () => {
    const list = acceptedFromText(await secureStore().get(ACCEPTED_LOGINS_KEY));
    await secureStore().set(ACCEPTED_LOGINS_KEY, acceptedToText(withAccepted(list, login)));
  });
}

/** After the server refused the house's login: no more offline entries until it accepts one again. */
export function forgetAccepted(house: Pick<LoginInfo, 'site_code' | 'building_no' | 'house_no'>): Promise<void> {
  return inTurn(async () => {
    const list = acceptedFromText(await secureStore().get(ACCEPTED_LOGINS_KEY));
    await secureStore().set(ACCEPTED_LOGINS_KEY, acceptedToText(withoutHouse(list, house)));
  });
}
