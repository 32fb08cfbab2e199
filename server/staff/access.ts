// Who may call a staff route: its roles, and the station the call is checked against. The
// plugin applies these rules to every request; the permission test derives what it expects of
// every route, role and station from them too, beside its own table of the cells that matter.
import type { SignedInStaff } from '../shop/staff.ts';
import type { StaffRoute } from './contract.ts';

export type Access = 'allowed' | 'forbidden' | 'signedOut';

/** Whether a staff member (or nobody, without a session) may call the route at all. */
export function roleAccess(route: Pick<StaffRoute, 'roles'>, staff: SignedInStaff | undefined): Access {
  if (route.roles === 'public') return 'allowed';
  if (staff === undefined) return 'signedOut';
  if (route.roles === 'signed') return 'allowed';
  return route.roles.includes(staff.role) ? 'allowed' : 'forbidden';
}

/** An order as the station rule reads it. */
export interface Placed {
  station_id: number | null;
  courier_id: number | null;
}

/**
 * Whether the staff member works where the call reaches: an owner everywhere; a dispatcher at
 * their own station; a courier only on a stop handed to them. `station` is the station the call
 * names (left out: the caller's own), `orders` the orders it names that exist.
 */
export function stationAllows(staff: SignedInStaff, target: { station?: number; orders?: readonly Placed[] }): boolean {
  if (staff.role === 'owner') return true;
  if (target.station !== undefined && target.station !== staff.station_id) return false;
  return (target.orders ?? []).every((o) =>
    staff.role === 'courier' ? o.courier_id === staff.staff_id : o.station_id === staff.station_id,
  );
}
