/**
 * The administrator's commands (`npm run admin -- <command>`): the organisation, staff and
 * catalogue imports, accounts and the board's keys. `runAdmin` takes the words after `admin` and
 * writes to the given outputs, so that tests run it in-process as the command line does.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Config } from '../config';
import type { Db } from '../db/connect';
import { addKey, resetPassword, revokeKey, setDisabled } from '../workflow/intake';
import { Refusal } from '../workflow/rules';
import { userInfo } from 'node:os';
import { readEvents, recordEvent } from '../privacy/events';
import { CATALOGUE_COLUMNS, ImportFaults, importCatalogue, importOrg, importStaff, ORG_COLUMNS, STAFF_COLUMNS, type ImportResult } from './imports';

/**
 * A call may carry several lines at once, as the usage and help texts do; the strings have no
 * final line break, so the receiver adds it.
 */
export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * One entry of COMMANDS. `run` tells failure by throwing: a Refusal or ImportFaults becomes exit
 * code 1, and returning normally means done.
 */
interface Command {
  /**
   * Must begin with the same two words as the entry's key, because runAdmin takes the recorded
   * command name from here.
   */
  usage: string;
  help: string;
  /**
   * The exact number of words after the command's name; a negative number stands for a variable
   * count, of which runAdmin accepts at most two.
   */
  args: number;
  /** reads only: not recorded as an administrator's action */
  readOnly?: boolean;
  run: (args: string[], db: Db, config: Config, io: Io) => Promise<void>;
}

function report(result: ImportResult, io: Io) {
  io.out(`${result.added} added, ${result.updated} updated, ${result.unchanged} unchanged`);
  if (result.passwords.length) {
    io.out('One-time passwords of the new accounts (shown this once):');
    // Two spaces, the login id, a tab, the password: the tests read the passwords back by this
    // layout.
    for (const p of result.passwords) io.out(`  ${p.loginId}\t${p.password}`);
  }
}

/**
 * Runs while the import's arguments are being worked out, so an unreadable file is refused before
 * the import starts. The Refusal turns it into a one-line message with exit code 1, naming the
 * path as typed.
 */
const readFile = (path: string) => {
  try {
    // npm runs the command in the project's folder; a relative name is meant from where it was typed
    return readFileSync(resolve(process.env.INIT_CWD ?? process.cwd(), path), 'utf8');
  } catch (error) {
    throw new Refusal(`cannot read ${path}: ${(error as Error).message}`);
  }
};

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The key is the command's two words joined by one space, which is how findCommand looks it up.
 * The order here is the order of the usage list.
 */
const COMMANDS: Record<string, Command> = {
  'events list': {
    usage: 'events list [DAYS [LOGIN_ID]]',
    help: 'Prints the security events of the last DAYS days (default: all that are kept), oldest first, of one account when LOGIN_ID is given:\ntime, kind, account, address, device, message, field, detail (tab-separated).',
    args: -1,
    readOnly: true,
    run: async ([days, account], db, config, io) => {
      // "7" becomes 7; "abc" becomes NaN, and "1.5", "0" and an empty word fail the same test, so
      // a mistyped number is refused instead of giving an empty or full list.
      const n = days === undefined ? config.eventDays : Number(days);
      if (!Number.isInteger(n) || n < 1) throw new Refusal('DAYS is a whole number of days, 1 or more');
      // Counts back in spans of 24 hours, not calendar days: 2 means the last 48 hours from now.
      const rows = await readEvents(db, Date.now() - n * DAY_MS, account);
      io.out(['time', 'kind', 'account', 'address', 'device', 'message', 'field', 'detail'].join('\t'));
      // Missing values are printed as empty text, so each row keeps its eight columns.
      for (const r of rows) io.out([r.at, r.kind, r.account ?? '', r.address ?? '', r.deviceId ?? '', r.messageId ?? '', r.field ?? '', r.detail ?? ''].join('\t'));
    },
  },
  'import org': {
    usage: 'import org FILE.csv',
    help: `Adds or updates the departments of FILE.csv, columns ${ORG_COLUMNS.join(',')}.\nkind is province, city or unit; a city hangs under the province, a unit under the province or a city; region is a region id of the catalogue.`,
    args: 1,
    run: async ([file], db, _config, io) => report(await importOrg(db, readFile(file)), io),
  },
  'import staff': {
    usage: 'import staff FILE.csv',
    help: `Adds or updates the accounts of FILE.csv, columns ${STAFF_COLUMNS.join(',')}.\nroles are role ids separated by spaces. A new account's one-time password is printed once.`,
    args: 1,
    // The scrypt cost is passed along because new accounts get a password here, which is stored as
    // a hash.
    run: async ([file], db, config, io) => report(await importStaff(db, readFile(file), config.scryptN), io),
  },
  'catalogue import': {
    usage: 'catalogue import FILE.csv',
    help: `Adds or updates the regions, message types, domains and sources of FILE.csv, columns ${CATALOGUE_COLUMNS.join(',')}.\nkind is region, type, domain or source; domain_id, for a type only, is the domain it belongs to.`,
    args: 1,
    run: async ([file], db, _config, io) => report(await importCatalogue(db, readFile(file)), io),
  },
  'account list': {
    readOnly: true,
    usage: 'account list',
    help: 'Lists every account: login id, name, department, roles, and whether it is disabled.',
    args: 0,
    run: async (_args, db, _config, io) => {
      const users = await db
        .selectFrom('users')
        .innerJoin('departments', 'departments.id', 'users.dep_id')
        .select(['users.id', 'users.login_id', 'users.name', 'departments.name as dep', 'users.disabled'])
        .orderBy('users.login_id')
        .execute();
      // All role rows are read in one query and matched to their accounts in memory, which saves a
      // query per account. An account without roles is still listed, with an empty column.
      const roles = await db.selectFrom('user_roles').select(['user_id', 'role_id']).orderBy('role_id').execute();
      io.out(['login_id', 'name', 'department', 'roles', 'state'].join('\t'));
      for (const u of users) {
        const own = roles.filter((r) => r.user_id === u.id).map((r) => r.role_id);
        io.out([u.login_id, u.name, u.dep, own.join(' '), u.disabled ? 'disabled' : 'active'].join('\t'));
      }
    },
  },
  'account disable': {
    usage: 'account disable LOGIN_ID',
    help: 'Disables the account: it can no longer log in, and every session of it ends now.',
    args: 1,
    // The message is printed only once setDisabled has returned; for an unknown login id it
    // refuses, and nothing claims success.
    run: async ([id], db, _config, io) => {
      await setDisabled(db, id, true);
      io.out(`${id} disabled; its sessions have ended`);
    },
  },
  'account enable': {
    usage: 'account enable LOGIN_ID',
    help: 'Enables a disabled account again.',
    args: 1,
    run: async ([id], db, _config, io) => {
      await setDisabled(db, id, false);
      io.out(`${id} enabled`);
    },
  },
  'account reset-password': {
    usage: 'account reset-password LOGIN_ID',
    help: 'Gives the account a new one-time password, printed once, and ends its sessions.',
    args: 1,
    // This output is the only place the new password appears: the recorded event holds the words
    // typed, and the password is not among them.
    run: async ([id], db, config, io) => {
      const password = await resetPassword(db, id, config.scryptN);
      io.out(`One-time password of ${id} (shown this once): ${password}`);
    },
  },
  'key add': {
    usage: 'key add NAME',
    help: 'Adds a key for the public board under NAME and prints it once; only its hash is kept.',
    args: 1,
    run: async ([name], db, _config, io) => {
      // Spaces and tabs are kept out of names, so a name stays one word on the command line and
      // one column in the tab-separated list.
      if (!/^[\w.-]{1,64}$/.test(name)) throw new Refusal('a key name is 1 to 64 letters, digits, "_", "." or "-"');
      const key = await addKey(db, name);
      io.out(`Key of ${name} (shown this once; give it to the board as api_key): ${key}`);
    },
  },
  'key list': {
    readOnly: true,
    usage: 'key list',
    help: 'Lists the board keys by name, with when each was added and revoked (never the keys).',
    args: 0,
    run: async (_args, db, _config, io) => {
      const keys = await db.selectFrom('api_keys').select(['name', 'created_at', 'revoked_at']).orderBy('name').execute();
      io.out(['name', 'added', 'state'].join('\t'));
      // The times go through Number first because Date would read a string of digits as a written
      // date, not as milliseconds. A null `revoked_at` means the key is active.
      for (const k of keys)
        io.out([k.name, new Date(Number(k.created_at)).toISOString(), k.revoked_at === null ? 'active' : `revoked ${new Date(Number(k.revoked_at)).toISOString()}`].join('\t'));
    },
  },
  'key revoke': {
    usage: 'key revoke NAME',
    help: 'Revokes the key NAME: the board is refused with it from now on.',
    args: 1,
    run: async ([name], db, _config, io) => {
      await revokeKey(db, name);
      io.out(`${name} revoked`);
    },
  },
};

/**
 * userInfo throws when the system has no entry for the current user, as can happen in a container.
 * The event is then recorded with no account, and the command itself does not fail over it.
 */
const operator = () => {
  try {
    return userInfo().username;
  } catch {
    return null;
  }
};

export function usage(): string {
  return ['Usage: npm run admin -- <command>  (each command takes --help)', '', ...Object.values(COMMANDS).map((c) => `  ${c.usage}`)].join('\n');
}

/** Which command the words name, and the rest; null when none. */
export function findCommand(argv: string[]): { command: Command; args: string[] } | null {
  // ['import', 'org', 'a.csv'] gives the name "import org" and the args ['a.csv']. A lone "key"
  // matches nothing, since each key has two words.
  const name = argv.slice(0, 2).join(' ');
  const command = COMMANDS[name];
  return command ? { command, args: argv.slice(2) } : null;
}

/** Runs one command; the exit code: 0 done, 1 refused (nothing written), 2 a usage error. */
export async function runAdmin(argv: string[], db: Db, config: Config, io: Io): Promise<number> {
  const found = findCommand(argv);
  if (!found) {
    // No words at all, or a first word asking for help, is a fair question: usage on `out`, code
    // 0. Other unmatched words are a mistake: usage on `err`, code 2. "key --help" falls in the
    // second group, because only the first word is looked at.
    (argv.length && !['--help', '-h', 'help'].includes(argv[0]) ? io.err : io.out)(usage());
    return argv.length && !['--help', '-h', 'help'].includes(argv[0]) ? 2 : 0;
  }
  const { command, args } = found;
  // Comes before the count and the run: in "import org --help" the one word fits the expected
  // count and would otherwise be taken for the file's name.
  if (args.includes('--help') || args.includes('-h')) {
    io.out(`Usage: npm run admin -- ${command.usage}\n\n${command.help}`);
    return 0;
  }
  // "key list x" has one word where none is expected and gets the usage line; "events list 7
  // sheng01" passes, and a third word there would not.
  if (command.args >= 0 ? args.length !== command.args : args.length > 2) {
    io.err(`Usage: npm run admin -- ${command.usage}`);
    return 2;
  }
  try {
    // The event is written only after this returns, so a refused command leaves none. For "import
    // org a.csv" its detail reads "import org a.csv": the first two words of the usage and then
    // the arguments.
    await command.run(args, db, config, io);
    // what was done and by whom on this machine; a password printed once is never in the words
    if (!command.readOnly)
      await recordEvent(
        db,
        { kind: 'adminAction', account: operator(), address: 'local', detail: [command.usage.split(' ').slice(0, 2).join(' '), ...args].join(' ') },
        config.eventDays,
      );
    return 0;
  } catch (error) {
    if (error instanceof ImportFaults) {
      // The count comes first, then one line per fault, so that a file can be corrected in one go.
      io.err(`Nothing was written: the file has ${error.faults.length} fault${error.faults.length === 1 ? '' : 's'}.`);
      for (const f of error.faults) io.err(`  line ${f.line}, column ${f.column}: ${f.text}`);
      return 1;
    }
    if (error instanceof Refusal) {
      io.err(error.message);
      return 1;
    }
    // Anything else is an unexpected failure, such as a database error, and is passed on so that
    // it is not mistaken for a refusal with nothing written.
    throw error;
  }
}

/** Whether the words ask for help only, which needs no database. */
export function helpOnly(argv: string[]): boolean {
  // True for unknown or absent commands too, since runAdmin answers those with the usage text and
  // never touches the database. A known command with a wrong number of words gives false.
  return !findCommand(argv) || argv.includes('--help') || argv.includes('-h');
}
