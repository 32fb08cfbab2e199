import { ref } from 'vue';
import { appState } from '@/core/appState';
import { tips } from '@/core/messages';
import { ask } from '@/core/request';
import type { TimerSet } from '@/core/widgets/utils';
import { runCountdown } from './countdown';
import { headings, prepareSlots, type TimeSlot } from './slots';

/**
 * The day's offer rounds, each counting down to its begin or its end; a round whose begin runs
 * out runs on to its end. A refused list leaves the screen as it is.
 */
export function useTimeOffers(timers: TimerSet) {
  const banner = ref('');
  const slots = ref<TimeSlot[]>([]);
  const answered = ref(false);
  const active = ref(0);
  const built = ref(false);
  const failed = ref(false);

  async function load() {
    appState.currency = tips.currency;
    active.value = 0;
    let lost = false;
    const done = await ask('get_goods_time_limit', '3', { quiet: true, noReply: () => (lost = true) });
    failed.value = lost;
    if (!done) return;
    banner.value = done.response?.imgage ?? '';
    const prepared = prepareSlots(done.response?.data, Date.now());
    slots.value = prepared.slots;
    active.value = prepared.active;
    answered.value = true;
    slots.value.forEach((_slot, i) => startCountdown(i));
    timers.setTimeout(() => (built.value = true), 20);
  }

  function startCountdown(index: number) {
    const slot = slots.value[index];
    if (slot.phase === 'ended') return;
    const target = slot.phase === 'coming' ? slot.begin : slot.end;
    runCountdown(
      timers,
      target - Date.now(),
      (parts) => {
        slot.parts = parts;
        slot.isover = headings[slot.phase];
      },
      () => {
        slot.parts = null;
        // The begin running out opens the slot: it runs until its end, with the countdown to it.
        if (slot.phase === 'coming') {
          slot.phase = 'running';
          slot.isover = headings.running;
          startCountdown(index);
          return;
        }
        slot.phase = 'ended';
        slot.isover = headings.ended;
        slot.date = '已结束';
      },
    );
  }

  return { banner, slots, answered, active, built, failed, load };
}
