// What every handler of the staff API is given and answers, by the contract's route names: the
// one shape the route files (the orders', the books', the content's) share with the plugin.
import type { SignedInStaff, StaffAccounts } from '../shop/staff.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { Refusal } from '../shop/refusal.ts';
import type { RouteBody, RouteParams, RouteQueryOf, RouteReplyOf, StaffRouteName } from './contract.ts';

/** The routes the plugin answers itself: the sign-in and sign-out set the cookie, the event stream takes the connection over. */
export type OwnRoute = 'signIn' | 'signOut' | 'events';
export type HandledRoute = Exclude<StaffRouteName, OwnRoute>;

/** What a handler is given: the signed-in staff member and the request's parts as its schemas have checked them. */
export interface Call<N extends StaffRouteName> {
  staff: SignedInStaff;
  params: RouteParams<N>;
  query: RouteQueryOf<N>;
  body: RouteBody<N>;
}

export type Handlers = {
  [N in HandledRoute]: (call: Call<N>) => RouteReplyOf<N> | Refusal | Promise<RouteReplyOf<N> | Refusal>;
};

export interface HandlerContext {
  db: ShopDatabase;
  accounts: StaffAccounts;
  /** Unix time in whole seconds. */
  now: () => number;
}

/** The station a call reads for: a dispatcher's own, whatever is asked; an owner's choice, or every station (null). */
export const stationFor = (staff: SignedInStaff, named: number | undefined): number | null =>
  staff.role === 'owner' ? (named ?? null) : staff.station_id;
