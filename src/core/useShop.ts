import { ref, type Ref } from 'vue';
import { useRoute, type LocationQuery } from 'vue-router';
import { call, needsRelogin, type ReplyData } from './api/client';
import type { OperationKey, ParamsOf, ReplyOf } from '@contract';
import { logout } from './signOut';
import { useScreen, type ScreenOptions } from './screen';
import { toast } from './widgets/toast';

/** What to do when the shop answers "请重新登录": show it like any refusal, or sign out. */
export interface AskOptions {
  signOutOnRelogin?: boolean;
}

/** A successful reply: the operation's `response` and the shop's message. */
export interface Done<T> {
  response: T;
  message: string;
}

/**
 * Shows what a reply that is not a success means: the shop's message, or a sign-out on
 * "请重新登录" where the screen signs out. Nothing when no reply came (the notice is shown).
 */
export function refused(data: ReplyData | undefined, options: AskOptions = {}): void {
  if (data === undefined) return;
  if (options.signOutOnRelogin && needsRelogin(data)) logout();
  else toast(data.message);
}

/**
 * Asks the shop and answers its `response` when it did what was asked; otherwise nothing, after
 * the notice: the transport's, or the shop's own message of a refusal (a sign-out where asked).
 */
export async function ask<K extends OperationKey>(
  key: K,
  params?: ParamsOf<K>,
  options: AskOptions = {},
): Promise<Done<ReplyOf<K>> | undefined> {
  const data = await call(key, params);
  if (data === undefined) return undefined;
  if (data.status !== 'succ') {
    refused(data, options);
    return undefined;
  }
  return { response: data.response, message: String(data.message ?? '') };
}

export interface ScreenLoad<K extends OperationKey> extends AskOptions {
  /** The request's parameters, read when each load starts. */
  params?: () => ParamsOf<K> | undefined;
  /** Takes the successful reply's `response`. */
  done: (response: ReplyOf<K>, message: string) => void;
  /** Runs on a refusal instead of the notice (the screen says why it is empty, ...). */
  refused?: (data: ReplyData<ReplyOf<K>>) => void;
  /** Runs when the page is in place, before the first load. */
  before?: () => void;
  /** Page marks of the screen, as `useScreen` takes them. */
  screen?: Omit<ScreenOptions, 'load'>;
}

/**
 * A screen that loads one reply on entry: `failed` is true while the last load got no reply at
 * all (the screen shows "重新加载", which calls `reload`); a refusal shows the shop's message
 * (or signs out on "请重新登录" where the screen does) and keeps what was shown.
 */
export function useScreenLoad<K extends OperationKey>(
  id: string,
  key: K,
  load: ScreenLoad<K>,
): { failed: Ref<boolean>; reload: () => Promise<void>; timers: ReturnType<typeof useScreen>['timers'] } {
  const failed = ref(false);
  async function reload() {
    const data = await call(key, load.params?.());
    failed.value = !data;
    if (!data) return;
    if (data.status !== 'succ') {
      if (load.refused) load.refused(data);
      else refused(data, load);
      return;
    }
    load.done(data.response, String(data.message ?? ''));
  }
  const { timers } = useScreen(id, {
    ...load.screen,
    load() {
      load.before?.();
      void reload();
    },
  });
  return { failed, reload, timers };
}

type QueryValue = LocationQuery[string] | undefined;

/** The first value a query member holds: nothing when absent, null for a bare `?name`. */
function firstValue(value: QueryValue): string | null | undefined {
  return Array.isArray(value) ? (value[0] ?? null) : value;
}

/** Reading the screen's address query with the rules the screens use. */
export interface RouteQuery {
  /** The member as the address has it: nothing when absent, null for a bare `?name`, the first of several. */
  value(name: string): string | null | undefined;
  /** The member's text when it is one text, otherwise "". */
  text(name: string): string;
  /** Whether the address names the member at all. */
  has(name: string): boolean;
  /** The whole query, for handing it on. */
  readonly all: LocationQuery;
}

/** Reads a query (the screen's own by default) by the rules of `RouteQuery`. */
export function readQuery(query: LocationQuery): RouteQuery {
  return {
    value: (name) => (name in query ? firstValue(query[name]) : undefined),
    text: (name) => {
      const value = query[name];
      return typeof value === 'string' ? value : '';
    },
    has: (name) => name in query,
    all: query,
  };
}

/** The current screen's address query; reads the route at each call, so a changed query is seen. */
export function useRouteQuery(): RouteQuery {
  const route = useRoute();
  return {
    value: (name) => readQuery(route.query).value(name),
    text: (name) => readQuery(route.query).text(name),
    has: (name) => readQuery(route.query).has(name),
    get all() {
      return route.query;
    },
  };
}
