// The resident's users row: found or added at each login, and the consent to the terms.
import { complexBackend } from './auth_session';
import { getBackend, type Backend } from './backend';
import { BackendError } from './backend_error';
import { cellText, done, rowsOf } from './answers';

export interface Resident {
  id: string;
  terms_agree: number;
}

function resident(r: { id: unknown; terms_agree: unknown }): Resident {
  const n = Number(r.terms_agree);
  return { id: cellText(r.id), terms_agree: Number.isInteger(n) ? n : 0 };
}

/**
 * Finds the row of these details and stamps the login time, or adds the row.
 * Answers the row's id.
 */
export async function recordLogin(user_name: string, phone_number: string, birth_date: string, last_login: string): Promise<string> {
  const backend = await getBackend();
  const users = () => backend.from('users');
  const found = await rowsOf(
    'users look-up',
    users().select('*').eq('user_name', user_name).eq('phone_number', phone_number).eq('birth_date', birth_date),
  );
  if (found[0]) {
    await done(
      'users login time',
      users().update({ last_login }).eq('user_name', user_name).eq('phone_number', phone_number).eq('birth_date', birth_date),
    );
    return cellText(found[0].id);
  }
  const added = await rowsOf('users insert', users().insert({ user_name, phone_number, birth_date, last_login }).select());
  if (!added[0]) throw new BackendError('users insert', 201, 'the new row did not come back');
  return cellText(added[0].id);
}

/**
 * The row with this id, or null. A verified complex reads it with the phone's session (`via`:
 * the clients a caller holds for it already).
 */
export async function getResident(id: string, verified = false, via?: Backend): Promise<Resident | null> {
  const rows = await rowsOf('users row', (via ?? (await complexBackend(verified))).from('users').select('*').eq('id', id));
  return rows[0] ? resident(rows[0]) : null;
}

/** Records the consent (and the time) on the row; answers false when there is no such row. */
export async function agreeToTerms(id: string, last_login: string, verified = false): Promise<boolean> {
  if (!(await getResident(id, verified))) return false;
  await done('users consent', (await complexBackend(verified)).from('users').update({ last_login, terms_agree: 1 }).eq('id', id));
  return true;
}
