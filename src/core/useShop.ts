import { ref, type Ref } from 'vue';
import { useRoute, type LocationQuery } from 'vue-router';
import type { OperationKey, ParamsOf, ReplyOf } from '@contract';
import { ask, type AskOptions } from './request';
import { useScreen, type ScreenOptions } from './screen';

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
