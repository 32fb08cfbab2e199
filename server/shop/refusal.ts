// How the shop says no. A rule that refuses answers a Refusal instead of its result; one that
// has written part of a change throws it inside `refusable`, so that the part rolls back.
import type { ShopDatabase } from '../schema/shopDatabase.ts';

/** The shop's no to what was asked: the text the customer is shown, and what it adds (a balance, a status). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly detail: unknown = null,
  ) {
    super(message);
  }
}

/** Runs a change in a savepoint of the caller's transaction: a Refusal thrown inside undoes what it did and is answered. */
export function refusable<T>(db: ShopDatabase, change: () => T): T | Refusal {
  try {
    return db.transaction(change)();
  } catch (error) {
    if (error instanceof Refusal) return error;
    throw error;
  }
}

/** What the request names does not exist. */
export class NotFound extends Refusal {}

/** The state of what the request names does not allow it now (it changed meanwhile, or never did). */
export class Conflict extends Refusal {}
