import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import LoadMore from './LoadMore.vue';

// happy-dom lays nothing out: a stand-in observer reports what the test says is in view.
function stubObserver() {
  const observers: { callback: IntersectionObserverCallback; options?: IntersectionObserverInit; targets: Element[] }[] = [];
  class Observer {
    targets: Element[] = [];
    constructor(public callback: IntersectionObserverCallback, public options?: IntersectionObserverInit) {
      observers.push(this);
    }
    observe(el: Element) {
      this.targets.push(el);
    }
    disconnect() {
      this.targets = [];
    }
  }
  vi.stubGlobal('IntersectionObserver', Observer);
  const inView = () =>
    observers.filter((o) => o.targets.length).forEach((o) => o.callback([{ isIntersecting: true } as IntersectionObserverEntry], o as never));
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
    expect(observers).toHaveLength(0);
    window.dispatchEvent(new Event('scroll'));
    await nextTick();
    inView();
    expect(list.emitted('loadMore')).toHaveLength(1);
  });
});
