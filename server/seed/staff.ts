import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { ServerSettings } from '../settings.ts';
import { hashPassword } from '../shop/passwords.ts';

/** Shown names of each station's dispatcher and two couriers, by the station's place among the stations. */
const dispatchers = ['周调度', '吴调度', '郑调度', '冯调度', '陈调度', '褚调度', '卫调度', '蒋调度'];
const couriers = ['王师傅', '李师傅', '张师傅', '刘师傅', '赵师傅', '孙师傅', '杨师傅', '黄师傅'];

/** The sample staff's logins: the owner's, and a station's dispatcher's and couriers'. */
export const sampleStaffLogins = {
  owner: 'owner',
  dispatcher: (stationId: number) => `dispatcher${stationId}`,
  courier: (stationId: number, n: 1 | 2) => `courier${stationId}${n === 1 ? 'a' : 'b'}`,
};

/**
 * The sample staff: the owner, and for every station a dispatcher and two couriers, all with the
 * password of the settings (`DEMO_STAFF_PASSWORD`). They share one hash: the password is the same
 * sample one for all, and a fresh shop is made for every test.
 */
export async function seedStaff(db: ShopDatabase, settings: ServerSettings, now: number): Promise<void> {
  const hash = await hashPassword(settings.demoStaffPassword);
  const stations = db.prepare<[], number>('SELECT station_id FROM delivery_stations ORDER BY station_id').pluck().all();
  const insert = db.prepare<[string, string, string, string, number | null, string, number]>(
    'INSERT INTO staff (login, name, password_hash, role, station_id, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    insert.run(sampleStaffLogins.owner, '陈店长', hash, 'owner', null, '', now);
    stations.forEach((id, i) => {
      insert.run(
        sampleStaffLogins.dispatcher(id),
        dispatchers[i % dispatchers.length],
        hash,
        'dispatcher',
        id,
        '',
        now,
      );
      for (const n of [1, 2] as const) {
        const name = couriers[(2 * i + n - 1) % couriers.length];
        const mobile = `1390000${String(id).padStart(3, '0')}${n}`;
        insert.run(sampleStaffLogins.courier(id, n), name, hash, 'courier', id, mobile, now);
      }
    });
  })();
}

/**
 * What `npm start` prints beside the sample member: the console's address and the sample staff
 * still there, those of the Shanghai stations by name (every other station's alike by its id).
 */
export function staffSignIns(db: ShopDatabase, settings: ServerSettings, consoleAddress: string): string[] {
  const has = db.prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM staff WHERE login = ?)').pluck();
  const stations = db
    .prepare<[], { station_id: number; name: string }>(
      'SELECT station_id, name FROM delivery_stations WHERE station_id < 100 ORDER BY station_id',
    )
    .all();
  if (has.get(sampleStaffLogins.owner) !== 1) return [`staff console: ${consoleAddress}`];
  const lines = [
    `staff console: ${consoleAddress}`,
    `  sample staff, each with the password ${settings.demoStaffPassword}:`,
    `  owner: ${sampleStaffLogins.owner}`,
  ];
  for (const s of stations) {
    const dispatcher = sampleStaffLogins.dispatcher(s.station_id);
    if (has.get(dispatcher) !== 1) continue;
    const couriers = ([1, 2] as const).map((n) => sampleStaffLogins.courier(s.station_id, n));
    lines.push(`  ${s.name}: dispatcher ${dispatcher}, couriers ${couriers.join(', ')}`);
  }
  lines.push('  every other station alike: dispatcherN, courierNa, courierNb (N its station id)');
  return lines;
}
