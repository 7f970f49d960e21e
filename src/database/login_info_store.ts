import { formatLoginInfo, parseLoginInfo, type LoginInfo } from '../model/login_rules';
import { secureStore } from '../platform/secure_store';

// The last login's choices and details, which the login page offers again. Phones in the field
// hold this line; its format stays as it is.
export const LOGIN_INFO_KEY = 'loginInfo';

/** Null when no login was remembered; throws when the stored line does not read. */
export async function readLoginInfo(): Promise<LoginInfo | null> {
  const line = await secureStore().get(LOGIN_INFO_KEY);
  return line === null ? null : parseLoginInfo(line);
}

export async function rememberLogin(info: LoginInfo): Promise<void> {
  await secureStore().set(LOGIN_INFO_KEY, formatLoginInfo(info));
}
