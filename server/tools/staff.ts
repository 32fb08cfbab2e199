// `npm run staff -- add --role owner --login NAME --name 名字 [--station ID] [--mobile NUMBER] [--password PASSWORD]`:
// adds a staff member to the shop's database (DEMO_DB), fresh or in use. Without --password the
// password is asked for and not shown as it is typed; it is never printed or logged.
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { openDatabase } from '../schema/db.ts';
import { loadSettings } from '../settings.ts';
import { Refusal } from '../shop/refusal.ts';
import { staffAccounts, type StaffRole } from '../shop/staff.ts';

const usage =
  'usage: npm run staff -- add --role owner|dispatcher|courier --login NAME --name 名字 [--station ID] [--mobile NUMBER] [--password PASSWORD]';

/**
 * The return type `never` tells TypeScript that nothing after a call runs, so the checks below
 * narrow the option values they test.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Reads a line from the terminal without showing it, or the first line of what is piped in. */
function askPassword(question: string): Promise<string> {
  const input = process.stdin;
  // Piped input needs no hiding, so its first line is the password. Closing the reader lets go of
  // stdin, which would otherwise keep the process waiting.
  if (!input.isTTY) {
    const lines = createInterface({ input });
    return new Promise((resolve) => lines.once('line', (line) => (lines.close(), resolve(line))));
  }
  process.stdout.write(question);
  // Raw mode stops the echo, but also the terminal's own handling of Enter, backspace and Ctrl-C,
  // so the loop below has to do all three.
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve) => {
    let typed = '';
    const onData = (chunk: string) => {
      // A paste can deliver many characters in one chunk, so each is looked at by itself.
      for (const key of chunk) {
        // Ctrl-C arrives as a character here and not as a signal. 130 is the usual exit code for
        // an interrupted program, 128 plus signal 2.
        if (key === '\u0003') process.exit(130);
        if (key === '\r' || key === '\n') {
          // The terminal is put back to normal before the promise resolves, and stdin is paused so
          // that it does not hold the process open.
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        // Spreading splits by code point, so one backspace takes away a whole emoji and not half
        // of it. On an empty password it changes nothing.
        typed = key === '\u007f' || key === '\b' ? [...typed].slice(0, -1).join('') : typed + key;
      }
    };
    input.on('data', onData);
  });
}

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    role: { type: 'string' },
    login: { type: 'string' },
    name: { type: 'string' },
    station: { type: 'string' },
    mobile: { type: 'string' },
    password: { type: 'string' },
  },
});
if (positionals[0] !== 'add' || values.login === undefined || values.name === undefined) fail(usage);
const role = values.role as StaffRole | undefined;
// The cast above proves nothing; this comparison does, and it also turns away a missing role.
if (role !== 'owner' && role !== 'dispatcher' && role !== 'courier') fail(usage);
const station = values.station === undefined ? undefined : Number(values.station);
// Number() gives NaN for `abc` and 0 for an empty text; both are refused here, as is 2.5.
if (station !== undefined && !(Number.isInteger(station) && station > 0)) fail('--station is a station id');
if (values.mobile !== undefined && !/^1[0-9]{10}$/.test(values.mobile)) fail('--mobile is an 11-digit mobile number');

/**
 * Asked for after the options were checked and before the database is opened, so nobody types a
 * password for a command that fails on its options, and no connection waits on the typing.
 */
const password = values.password ?? (await askPassword('password (8 or more characters): '));
const settings = loadSettings();
const db = openDatabase(settings.dbFile);
try {
  const accounts = staffAccounts({
    db,
    // Whole seconds, not the milliseconds of Date.now(). The minute settings below are multiplied
    // by 60 for the same unit: 15 minutes become 900.
    now: () => Math.floor(Date.now() / 1000),
    lifetimes: { idleHours: settings.staffSessionIdleHours, maxHours: settings.staffSessionMaxHours },
    guard: {
      perNumber: settings.loginFailuresPerNumber,
      perClient: settings.loginFailuresPerClient,
      perNumberAll: settings.loginFailuresPerNumberAll,
      firstWaitSeconds: settings.loginFirstWaitSeconds,
      longestWaitSeconds: settings.loginLockMinutes * 60,
      windowSeconds: settings.loginWindowMinutes * 60,
      entries: settings.guardEntries,
    },
  });
  const added = await accounts.add({
    login: values.login,
    name: values.name,
    password,
    role,
    station_id: station,
    mobile: values.mobile,
  });
  if (added instanceof Refusal) fail(added.message);
  const where = added.station_name === null ? '' : ` at ${added.station_name}`;
  console.log(`added ${added.role} ${added.name} (login ${added.login})${where} to ${settings.dbFile}`);
} finally {
  db.close();
}
