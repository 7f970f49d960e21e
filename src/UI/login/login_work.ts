// What the login page does beyond drawing itself and its pickers: not needed for the first
// frame, so fetched once the first screen is idle, or by the first press that needs it.
export { checkBackup, prepareSignIn, signIn, signInOffline } from '../../database/sign_in';
export { readLoginInfo } from '../../database/login_info_store';
export { askStaffAccount, showAlert } from '../components/alert_dialog';
export { checkCurrentCommState } from '../components/comm_state';
