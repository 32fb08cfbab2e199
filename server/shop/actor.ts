// Who changes an order or money: a member in the app, a staff member, the shop's clock (the
// demo delivery, a group buy's deadline) or a payment provider. Every change of an order names
// its actor, so that a rule can tell them apart and a record can say who did it.

/** The payment providers whose money comes through their own apps. */
export type ProviderId = 'wxpayapp' | 'malipayapp';

export type Actor =
  | { kind: 'member'; memberId: number }
  | { kind: 'staff'; staffId: number; name: string }
  | { kind: 'clock' }
  | { kind: 'provider'; provider: ProviderId };

export type MemberActor = Extract<Actor, { kind: 'member' }>;
export type StaffActor = Extract<Actor, { kind: 'staff' }>;

export const byMember = (memberId: number): MemberActor => ({ kind: 'member', memberId });
export const byClock: Actor = { kind: 'clock' };
