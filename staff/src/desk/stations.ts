import { ref } from 'vue';
import type { Station } from '../../../contract/staff.ts';
import { call } from '../api.ts';
import { me } from '../session.ts';

/** The stations the signed-in staff member may see (an owner all of them, anyone else their own). */
export const stations = ref<Station[]>([]);

let asked: { staffId: number; reply: Promise<Station[]> } | undefined;

/**
 * Asks the shop for the stations once per signed-in staff member: the board, the drawer, the
 * slots, stock, the close and the report share the one list. Another staff member signed in on
 * this page (or a failed ask) asks again.
 */
export function loadStations(): Promise<Station[]> {
  const staffId = me.value?.staff_id ?? 0;
  if (asked?.staffId !== staffId) {
    const reply = call('stations', {}).then(
      (answer) => (stations.value = answer.stations),
      (error: unknown) => {
        asked = undefined;
        throw error;
      },
    );
    asked = { staffId, reply };
  }
  return asked.reply;
}
