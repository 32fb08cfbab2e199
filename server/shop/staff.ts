// The shop's staff: accounts apart from members (an owner, and dispatchers and couriers of one
// station each), sign-in through the same guard as members' (a key space of its own) with the
// stand-in hash for an unknown login, and sessions whose token only the browser keeps (a digest
// here), ended by a sign-out, by their idle and maximum lifetimes, or at once when the owner
// disables the staff member.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { attemptGuard, type GuardLimits } from './guard.ts';
import { hashPassword, newAccessToken, tokenDigest, unknownAccount, verifyPassword } from './passwords.ts';
import { Conflict, NotFound, Refusal } from './refusal.ts';

export type StaffRole = 'owner' | 'dispatcher' | 'courier';

/** A staff member as the console and the rules read one. */
export interface SignedInStaff {
  staff_id: number;
  login: string;
  name: string;
  role: StaffRole;
  station_id: number | null;
  station_name: string | null;
}

export interface StaffMember extends SignedInStaff {
  mobile: string;
  disabled_at: number | null;
  created_at: number;
}

export interface NewStaff {
  login: string;
  name: string;
  password: string;
  role: StaffRole;
  station_id?: number;
  mobile?: string;
}

export interface StaffLifetimes {
  /** A session unused this long ends. */
  idleHours: number;
  /** A session ends this long after its sign-in, however much it is used. */
  maxHours: number;
}

/** A session's "last used" is written at most this often, so that a console's calls cost no write each. */
export const staffTouchSeconds = 60;

export const staffText = {
  wrong: '账号或密码错误',
  empty: '请输入账号和密码',
  disabled: '该账号已停用，请联系店主',
  loginTaken: '该登录名已被使用',
  stationNeeded: '调度和配送员须属于一个配送站',
  ownerNoStation: '店主不属于某个配送站',
  noStation: '配送站不存在',
  notFound: '员工不存在',
  notSelf: '不能停用自己的账号',
  shortPassword: '密码至少8位',
} as const;

/** A sign-in refused for its login and password: wrong, or of a staff member who is disabled. */
export class SignInRefused extends Refusal {}
/** A sign-in the guard holds back: too many wrong passwords from here or for this login. */
export class GuardWaits extends Refusal {}

/** Logins are kept case-folded: "Owner" and "owner" are one person. */
export const foldLogin = (login: string) => login.trim().toLowerCase();

interface SessionRow extends SignedInStaff {
  created_at: number;
  used_at: number;
}

export interface StaffContext {
  db: ShopDatabase;
  lifetimes: StaffLifetimes;
  /** The sign-in guard's limits of wrong passwords, as for members. */
  guard: GuardLimits;
  /** Unix time in whole seconds. */
  now: () => number;
}

export function staffAccounts({ db, lifetimes, guard: limits, now }: StaffContext) {
  const memberColumns = `SELECT s.staff_id, s.login, s.name, s.role, s.station_id, d.name AS station_name, s.mobile, s.disabled_at, s.created_at
                           FROM staff s LEFT JOIN delivery_stations d ON d.station_id = s.station_id`;
  const byLogin = db.prepare<[string], SignedInStaff & { password_hash: string; disabled_at: number | null }>(
    `SELECT s.staff_id, s.login, s.name, s.role, s.station_id, d.name AS station_name, s.password_hash, s.disabled_at
       FROM staff s LEFT JOIN delivery_stations d ON d.station_id = s.station_id WHERE s.login = ?`,
  );
  const memberById = db.prepare<[number], StaffMember>(`${memberColumns} WHERE s.staff_id = ?`);
  const all = db.prepare<[], StaffMember>(
    `${memberColumns} ORDER BY s.station_id IS NOT NULL, s.station_id, s.role, s.staff_id`,
  );
  const bySession = db.prepare<[string], SessionRow>(
    `SELECT s.staff_id, s.login, s.name, s.role, s.station_id, d.name AS station_name, t.created_at, t.used_at
       FROM staff_sessions t JOIN staff s ON s.staff_id = t.staff_id
       LEFT JOIN delivery_stations d ON d.station_id = s.station_id
      WHERE t.token_hash = ? AND s.disabled_at IS NULL`,
  );
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO staff_sessions (token_hash, staff_id, created_at, used_at) VALUES (?, ?, ?, ?)',
  );
  const touch = db.prepare<[number, string]>('UPDATE staff_sessions SET used_at = ? WHERE token_hash = ?');
  const endSession = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?');
  const endSessions = db.prepare<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?');
  const stationExists = db
    .prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM delivery_stations WHERE station_id = ?)')
    .pluck();
  const insert = db.prepare<[string, string, string, string, number | null, string, number]>(
    `INSERT INTO staff (login, name, password_hash, role, station_id, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (login) DO NOTHING`,
  );
  const disable = db.prepare<[number, number]>(
    'UPDATE staff SET disabled_at = ? WHERE staff_id = ? AND disabled_at IS NULL',
  );
  const enable = db.prepare<[number]>(
    'UPDATE staff SET disabled_at = NULL WHERE staff_id = ? AND disabled_at IS NOT NULL',
  );
  const couriers = db.prepare<[number], { staff_id: number; name: string; mobile: string }>(
    "SELECT staff_id, name, mobile FROM staff WHERE station_id = ? AND role = 'courier' AND disabled_at IS NULL ORDER BY staff_id",
  );
  const guard = attemptGuard(limits, now);
  const noAccount = unknownAccount();
  const idleSeconds = lifetimes.idleHours * 3600;
  const maxSeconds = lifetimes.maxHours * 3600;

  const who = (row: SignedInStaff): SignedInStaff => ({
    staff_id: row.staff_id,
    login: row.login,
    name: row.name,
    role: row.role,
    station_id: row.station_id,
    station_name: row.station_name,
  });

  /** Disables or enables in one transaction with ending the sessions: nobody disabled goes on working. */
  const setDisabled = db.transaction(
    (staffId: number, disabled: boolean): { staff: StaffMember; repeated: boolean } | Refusal => {
      if (memberById.get(staffId) === undefined) return new NotFound(staffText.notFound);
      const changed = disabled ? disable.run(now(), staffId).changes : enable.run(staffId).changes;
      if (disabled) endSessions.run(staffId);
      return { staff: memberById.get(staffId)!, repeated: changed === 0 };
    },
  );

  return {
    /**
     * Signs in with a login and password, within the guard's limits: the staff member and the new
     * session's token, which only the browser keeps. A login nobody has is checked against a
     * stand-in hash of the same cost, so the answer and its time tell nothing.
     */
    async signIn(
      login: string,
      password: string,
      client: string,
    ): Promise<{ staff: SignedInStaff; token: string } | Refusal> {
      const folded = foldLogin(login);
      if (folded === '' || password === '') return new Refusal(staffText.empty);
      // A key space of its own: a staff login never counts against a member's number.
      const attempt = await guard.password(`staff:${folded}`, client);
      if (attempt.refused !== undefined) return new GuardWaits(attempt.refused);
      const found = byLogin.get(folded);
      let right = false;
      try {
        right = found === undefined ? await noAccount(password) : await verifyPassword(password, found.password_hash);
      } finally {
        attempt.settle(right);
      }
      if (!right || found === undefined) return new SignInRefused(staffText.wrong);
      // Disabled, or its password changed, while the hash was computed.
      const current = byLogin.get(folded);
      if (current === undefined || current.password_hash !== found.password_hash)
        return new SignInRefused(staffText.wrong);
      if (current.disabled_at !== null) return new SignInRefused(staffText.disabled);
      const token = newAccessToken();
      const at = now();
      insertSession.run(tokenDigest(token), current.staff_id, at, at);
      return { staff: who(current), token };
    },
    /** The staff member whose session the token is, while it has not run out and they are not disabled. */
    find(token: string): SignedInStaff | undefined {
      const digest = tokenDigest(token);
      const found = bySession.get(digest);
      if (found === undefined) return undefined;
      const at = now();
      if (at - found.used_at >= idleSeconds || at - found.created_at >= maxSeconds) {
        endSession.run(digest);
        return undefined;
      }
      if (at - found.used_at >= staffTouchSeconds) touch.run(at, digest);
      return who(found);
    },
    /** Ends the one session the token names. */
    end(token: string): void {
      endSession.run(tokenDigest(token));
    },
    list: () => all.all(),
    byId: (staffId: number) => memberById.get(staffId),
    /** The enabled couriers of a station. */
    couriers: (stationId: number) => couriers.all(stationId),
    /**
     * Adds a staff member (the password hashed first, outside any transaction): a dispatcher or
     * courier of an existing station, or an owner of none.
     */
    async add(input: NewStaff): Promise<StaffMember | Refusal> {
      const login = foldLogin(input.login);
      if (input.role === 'owner' && input.station_id !== undefined) return new Refusal(staffText.ownerNoStation);
      if (input.role !== 'owner' && input.station_id === undefined) return new Refusal(staffText.stationNeeded);
      if (input.station_id !== undefined && stationExists.get(input.station_id) !== 1)
        return new Refusal(staffText.noStation);
      if ([...input.password].length < 8) return new Refusal(staffText.shortPassword);
      if (byLogin.get(login) !== undefined) return new Conflict(staffText.loginTaken);
      const hash = await hashPassword(input.password);
      const added = insert.run(
        login,
        input.name.trim(),
        hash,
        input.role,
        input.station_id ?? null,
        input.mobile ?? '',
        now(),
      );
      // Another request took the login while the hash was computed.
      if (added.changes === 0) return new Conflict(staffText.loginTaken);
      return memberById.get(Number(added.lastInsertRowid))!;
    },
    /** Disables a staff member and ends their sessions at once; nobody disables themselves. */
    disable(staffId: number, by: SignedInStaff): { staff: StaffMember; repeated: boolean } | Refusal {
      if (staffId === by.staff_id) return new Conflict(staffText.notSelf);
      return setDisabled.immediate(staffId, true);
    },
    enable: (staffId: number) => setDisabled.immediate(staffId, false),
  };
}

export type StaffAccounts = ReturnType<typeof staffAccounts>;
