import { ref, type Ref } from 'vue';
import { useRoute, type LocationQuery } from 'vue-router';
import { call, needsRelogin, type ReplyData } from './api/client';
import type { OperationKey, ParamsOf, ReplyOf } from '@contract';
import { logout } from './signOut';
import { useScreen, type ScreenOptions } from './screen';
import { toast } from './widgets/toast';

/**
 * What a request does besides answering its `response`: every reply that is not a success shows
 * the shop's message, unless the options say otherwise.
 */
export interface AskOptions<T = unknown> {
  /** "请重新登录" signs the member out instead of showing it. */
  signOutOnRelogin?: boolean;
  /** A refusal shows nothing: the screen keeps what it shows (the home's blocks, ...). */
  quiet?: boolean;
  /** Runs on a refusal instead of its notice (the screen says why it is empty, ...). */
  refused?: (data: ReplyData<T>) => void;
  /** Runs on a refusal before its notice: puts back what the screen showed ahead of the answer. */
  undo?: () => void;
  /** Runs when no reply came at all (the transport's notice is shown): the shop may or may not
   * have done what was asked. */
  noReply?: () => void;
}

/** A successful reply: the operation's `response` and the shop's message. */
export interface Done<T> {
  response: T;
  message: string;
}

function refusal<T>(data: ReplyData<T>, options: AskOptions<T>): void {
  options.undo?.();
  if (options.signOutOnRelogin && needsRelogin(data)) logout();
  else if (options.refused) options.refused(data);
  else if (!options.quiet) toast(data.message);
}

/**
 * The one way to ask the shop. Answers the operation's `response` and the shop's message when it
 * did what was asked; otherwise nothing, after the notice: the transport's, or the shop's own
 * message of a refusal (or what the options make of it).
 */
export async function ask<K extends OperationKey>(
  key: K,
  params?: ParamsOf<K>,
  options: AskOptions<ReplyOf<K>> = {},
): Promise<Done<ReplyOf<K>> | undefined> {
  const data = await call(key, params);
  if (data === undefined) return void options.noReply?.();
  if (data.status === 'succ') return { response: data.response, message: String(data.message ?? '') };
  refusal(data, options);
}

export interface Load<K extends OperationKey> extends AskOptions<ReplyOf<K>> {
  /** The request's parameters, read when each load starts. */
  params?: () => ParamsOf<K> | undefined;
  /** Takes the successful reply's `response`. */
  done: (response: ReplyOf<K>, message: string) => void;
}

/**
 * A reply a screen shows: `failed` is true while the last load got no reply at all (the screen
 * shows "重新加载", which calls `reload`); a refusal is handled as `ask` handles it and keeps
 * what was shown.
 */
export function useLoad<K extends OperationKey>(
  key: K,
  load: Load<K>,
): { failed: Ref<boolean>; reload: () => Promise<void> } {
  const failed = ref(false);
  async function reload() {
    let lost = false;
    const done = await ask(key, load.params?.(), { ...load, noReply: () => (lost = true) });
    failed.value = lost;
    if (done) load.done(done.response, done.message);
  }
  return { failed, reload };
}

export interface ScreenLoad<K extends OperationKey> extends Load<K> {
  /** Runs when the page is in place, before the first load. */
  before?: () => void;
  /** Page marks of the screen, as `useScreen` takes them. */
  screen?: Omit<ScreenOptions, 'load'>;
}

/** A screen that loads one reply on entry (`useLoad`), with the screen's common preparation. */
export function useScreenLoad<K extends OperationKey>(
  id: string,
  key: K,
  load: ScreenLoad<K>,
): { failed: Ref<boolean>; reload: () => Promise<void>; timers: ReturnType<typeof useScreen>['timers'] } {
  const { failed, reload } = useLoad(key, load);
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
