// The web SQLite engine (jeep-sqlite and the sql.js wasm) takes about a second to start on a
// mid-range phone. Opening both databases once the first screen is idle has it ready when
// "로그인" is pressed, instead of starting it then.
import { debugLog } from '../platform/debug_log';
import { DefectDatabase } from './defect_database';
import { EnvDatabase } from './env_database';

// the site code that stands for "no complex chosen": no row carries it
const NO_COMPLEX = 999;

/** Opens the phone's two databases (the connections are kept, as every later use would open them). */
export async function warmUpLocalDatabases(): Promise<void> {
  try {
    // any read opens the file
    await EnvDatabase.instance.getAllSpace(NO_COMPLEX);
    await DefectDatabase.instance.getTotalDefectsCount(NO_COMPLEX, '', '');
  } catch (e) {
    // the action that needs the database meets the same failure and reports it
    debugLog(`warm-up of the local databases: ${e instanceof Error ? e.message : String(e)}`);
  }
}
