import { reactive } from 'vue';
import { errorText, StaffApiError, type ErrorKind } from '../api.ts';
import { newKey } from '../keys.ts';

/**
 * A change sent with an idempotency key, as a dialog of the books makes it. The key is made when
 * the change begins and kept until the shop answers: after a lost reply the same change goes again
 * with the same key (its form is locked meanwhile), so the shop books it once; a definite answer,
 * yes or no, ends it, and the next change has a new key. One send at a time.
 */
export function useKeyedChange(lostText = '没有收到回复，请再点一次确认（不会重复记账）') {
  const change = reactive({
    key: newKey(),
    busy: false,
    unanswered: false,
    error: '',
    /** The kind of the last refusal, e.g. 'conflict' when the state changed meanwhile. */
    failure: null as ErrorKind | null,
  });

  /** A new change, unless the last one is still unanswered: that one goes on with its key. */
  function begin(): void {
    if (!change.unanswered) change.key = newKey();
    change.error = '';
    change.failure = null;
  }

  /** Forgets an unanswered change (the screen reads the truth from the shop instead). */
  function drop(): void {
    change.unanswered = false;
    change.key = newKey();
    change.error = '';
    change.failure = null;
  }

  async function send<T>(request: (key: string) => Promise<T>): Promise<T | null> {
    if (change.busy) return null;
    change.busy = true;
    change.error = '';
    change.failure = null;
    try {
      const reply = await request(change.key);
      change.unanswered = false;
      change.key = newKey();
      return reply;
    } catch (error) {
      change.failure = error instanceof StaffApiError ? error.kind : 'network';
      change.unanswered = change.failure === 'network';
      change.error = change.unanswered ? lostText : errorText(error);
      if (!change.unanswered) change.key = newKey();
      return null;
    } finally {
      change.busy = false;
    }
  }

  return { change, begin, drop, send };
}
