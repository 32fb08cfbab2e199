import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { tips } from '@/core/messages';
import type { TimerSet } from '@/core/widgets/utils';

/** How long a send-code control waits before it sends again, as on the registration screen. */
export const RESEND_WAIT_S = 120;

export interface CodeWait {
  secondsLeft: Ref<number>;
  /** The control's text: `first` before any send, the seconds left while waiting, then "重新获取". */
  label: ComputedRef<string>;
  start(): void;
  /** Ends the wait at once (the server sent no code, so nothing needs waiting for). */
  stop(): void;
}

/** The wait of one send-code control; its timer is the screen's, so leaving the screen ends it. */
export function useCodeWait(timers: TimerSet, first: string): CodeWait {
  const secondsLeft = ref(0);
  const sentOnce = ref(false);
  let pending: number | undefined;

  function tick() {
    secondsLeft.value--;
    pending = secondsLeft.value > 0 ? timers.setTimeout(tick, 1000) : undefined;
  }

  return {
    secondsLeft,
    label: computed(() => {
      if (secondsLeft.value > 0) return `${secondsLeft.value}秒`;
      return sentOnce.value ? tips.chongxin : first;
    }),
    start() {
      sentOnce.value = true;
      secondsLeft.value = RESEND_WAIT_S;
      pending = timers.setTimeout(tick, 1000);
    },
    stop() {
      if (pending !== undefined) window.clearTimeout(pending);
      pending = undefined;
      secondsLeft.value = 0;
    },
  };
}
