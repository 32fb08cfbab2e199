import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { settle } from '@/test/mountApp';
import LoadMore from './LoadMore.vue';

// happy-dom lays nothing out: a stand-in observer reports what the test says is in view. Like a
// browser's, it reports where a target is when it starts watching it, and later only on `inView`.
function stubObserver(view = { endInView: false }) {
  const observers: {
    callback: IntersectionObserverCallback;
    options?: IntersectionObserverInit;
    targets: Element[];
  }[] = [];
  class Observer {
    targets: Element[] = [];
    constructor(
      public callback: IntersectionObserverCallback,
      public options?: IntersectionObserverInit,
    ) {
      observers.push(this);
    }
    observe(el: Element) {
      this.targets.push(el);
      // The position is read when watching starts, not when the report is delivered, so a later
      // change to view affects only later observe calls.
      const isIntersecting = view.endInView;
      // A browser's first report also arrives after observe has returned. The check on targets
      // drops it if the element was released in the meantime.
      queueMicrotask(
        () =>
          this.targets.includes(el) && this.callback([{ isIntersecting } as IntersectionObserverEntry], this as never),
      );
    }
    unobserve(el: Element) {
      this.targets = this.targets.filter((t) => t !== el);
    }
    disconnect() {
      this.targets = [];
    }
  }
  vi.stubGlobal('IntersectionObserver', Observer);
  // Observers without targets are left out, so one that has been disconnected stays silent as it
  // would in a browser.
  const inView = () =>
    observers
      .filter((o) => o.targets.length)
      .forEach((o) => o.callback([{ isIntersecting: true } as IntersectionObserverEntry], o as never));
  return { observers, inView };
}

describe('load-more trigger', () => {
  it('asks for more when the end of the list comes within 10 % of the view', async () => {
    const { observers, inView } = stubObserver();
    const list = mount(LoadMore, { props: { canLoad: true } });
    await nextTick();
    expect(observers[0].options?.rootMargin).toBe('0px 0px 10% 0px');
    inView();
    expect(list.emitted('loadMore')).toHaveLength(1);
  });

  it('is absent while nothing more can be loaded, and watches again when more can', async () => {
    const { inView } = stubObserver();
    const list = mount(LoadMore, { props: { canLoad: false } });
    expect(list.find('.load-more').exists()).toBe(false);
    // Nothing is being watched yet, so this call must not produce an event; the single one counted
    // below comes from the second call.
    inView();
    await list.setProps({ canLoad: true });
    await nextTick();
    inView();
    expect(list.emitted('loadMore')).toHaveLength(1);
  });

  it('without the immediate check waits for the first scroll', async () => {
    const { observers, inView } = stubObserver();
    const list = mount(LoadMore, { props: { canLoad: true, immediateCheck: false } });
    await nextTick();
    // Even creating an observer would be too early here, because its first report could already
    // ask for a page.
    expect(observers).toHaveLength(0);
    window.dispatchEvent(new Event('scroll'));
    await nextTick();
    inView();
    expect(list.emitted('loadMore')).toHaveLength(1);
  });
});

describe('load-more trigger after a page has been appended', () => {
  // A goods list of three pages of three entries; each page arrives a moment after it is asked for.
  function pagedList(view: { endInView: boolean }, leavesViewAfterFirstPage = false, appends = true) {
    const asked: number[] = [];
    const List = defineComponent(() => {
      const items = ref([1, 2, 3]);
      const pages = ref(1);
      const note = ref(false);
      async function loadMore() {
        // The page number rises before the wait, so canLoad turns false as soon as page 3 is
        // requested, and asked ends as [2, 3].
        pages.value++;
        asked.push(pages.value);
        await Promise.resolve();
        // This changes before the entries are appended, so watching that restarts after the redraw
        // finds the end out of view.
        if (leavesViewAfterFirstPage) view.endInView = false;
        // The length is read before push runs: with three entries the new ones are 4, 5 and 6,
        // then 7, 8 and 9, which keeps the keys unique.
        if (appends) items.value.push(...[1, 2, 3].map((n) => n + items.value.length));
        else note.value = true;
      }
      return () =>
        h('ul', [
          ...items.value.map((n) => h('li', { key: n }, String(n))),
          h(LoadMore, { canLoad: pages.value < 3, onLoadMore: loadMore }),
          note.value ? h('p', '加载中') : null,
        ]);
    });
    return { asked, list: mount(List, { attachTo: document.body }) };
  }

  it.each([
    ['asks again while the end of a short list stays in view, until the last page', false, true, [2, 3]],
    ['does not ask again once the appended page has pushed the end out of view', true, true, [2]],
    ['does not ask again for what is drawn after the end of the list', false, false, [2]],
  ])('%s', async (_name, leavesView, appends, expected) => {
    const view = { endInView: true };
    stubObserver(view);
    const { asked } = pagedList(view, leavesView, appends);
    await settle();
    expect(asked).toEqual(expected);
  });
});
