import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { ParamsOf } from '@contract';
import { tips } from '@/core/messages';
import { ask } from '@/core/request';
import { toast } from '@/core/widgets/toast';
import type { TimerSet } from '@/core/widgets/utils';

/** The operations that send a verification code. */
type CodeOperation = 'sms_send_msg' | 'lost_send_vcode' | 'reset_send_vcode';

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

/**
 * Asks the shop to send a code. The wait starts at the tap, so a second tap does not send again;
 * a refusal sent no code, and neither may a request without an answer, so nothing is left to
 * wait for and the number can be corrected at once. The shop's message says how it went.
 */
export async function askForCode<K extends CodeOperation>(wait: CodeWait, key: K, params: ParamsOf<K>): Promise<void> {
  wait.start();
  const sent = await ask(key, params, { undo: wait.stop, noReply: wait.stop });
  if (sent) toast(sent.message);
}
