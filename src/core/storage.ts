// The two stores of the app: the persistent one survives restarts and content updates, the
// per-run one is empty at each start of the app and survives a reload within the run. Every
// read and write goes through here, under the catalogued key names.

export type PersistentKey =
  'member_id' | 'accesstoken' | 'uname' | 'levelname' | 'langKey' | 'Popups' | 'read_messages';
export type RunKey =
  | 'accesstoken'
  | 'addCartNum'
  | 'login_redirect'
  | 'login_url'
  /** The add to cart a guest asked for, made once the guest has signed in or registered. */
  | 'login_add'
  | 'page_name'
  | 'cart_list'
  | 'kjgw'
  | 'oldpageId';

interface Store<K extends string> {
  get(key: K): string | null;
  set(key: K, value: string | number): void;
  remove(key: K): void;
  clear(): void;
  /** JSON value of the key, or `fallback` when absent or not JSON. */
  getJSON<T>(key: K, fallback: T): T;
  setJSON(key: K, value: unknown): void;
}

function makeStore<K extends string>(backing: () => Storage): Store<K> {
  return {
    get: (key) => backing().getItem(key),
    set: (key, value) => backing().setItem(key, String(value)),
    remove: (key) => backing().removeItem(key),
    clear: () => backing().clear(),
    getJSON<T>(key: K, fallback: T): T {
      const text = backing().getItem(key);
      if (text == null) return fallback;
      try {
        return JSON.parse(text) as T;
      } catch {
        return fallback;
      }
    },
    setJSON: (key, value) => backing().setItem(key, JSON.stringify(value)),
  };
}

export const persistent = makeStore<PersistentKey>(() => window.localStorage);
export const perRun = makeStore<RunKey>(() => window.sessionStorage);

export function get_member_id(): string | undefined {
  return persistent.get('member_id') || undefined;
}

export function get_accesstoken(): string | undefined {
  return perRun.get('accesstoken') || undefined;
}

// The shop checks the token on every member operation, so a member id without its token would
// send the member to the sign-in at the first tap after a restart. A copy of the token is kept
// beside the member id and goes whenever the member id goes.

/** Keeps the token of a sign-in for this run and, beside the member id, for the next start. */
export function set_accesstoken(token: string): void {
  perRun.set('accesstoken', token);
  if (token) persistent.set('accesstoken', token);
  else persistent.remove('accesstoken');
}

/** The member id and its token leave the phone together. */
export function forgetMember(): void {
  persistent.remove('member_id');
  persistent.remove('accesstoken');
}

/** At start-up: the signed-in member's token back into the per-run store every request reads. */
export function restoreAccessToken(): void {
  const token = persistent.get('accesstoken');
  if (!token || !get_member_id() || get_accesstoken()) return;
  perRun.set('accesstoken', token);
}

export function isSignedIn(): boolean {
  return get_member_id() !== undefined;
}
