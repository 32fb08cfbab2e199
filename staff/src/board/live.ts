import { ref } from 'vue';
import type { EventMessage } from '../../../contract/staff.ts';
import { urlOf } from '../api.ts';

/** How the board's live connection stands, as its indicator shows it. */
export type LiveStatus = 'connecting' | 'open' | 'retrying' | 'closed';

export const liveStatusNames: Record<LiveStatus, string> = {
  connecting: '正在连接',
  open: '实时连接中',
  retrying: '连接中断，正在重连',
  closed: '已断开',
};

/** After the shop closed the stream for good (a restart, a lost session): the board is read again. */
export const reopenAfterMs = 5_000;

interface LiveOptions {
  onMessage(message: EventMessage): void;
  /** The stream closed for good: the board reads the day again, then opens a new stream. */
  onClosed(): void;
}

/**
 * The event stream of one station (or all). The first connect names the board's newest event;
 * after a dropped connection the browser reconnects by itself and sends the last id it saw
 * (Last-Event-ID), so the shop sends what was missed in between.
 */
export function createLive(options: LiveOptions) {
  const status = ref<LiveStatus>('closed');
  let source: EventSource | undefined;
  let reopenTimer: ReturnType<typeof setTimeout> | undefined;

  function open(stationId: number | null, lastEventId: number): void {
    close();
    status.value = 'connecting';
    const es = new EventSource(urlOf('events', undefined, { station_id: stationId, last_event_id: lastEventId }));
    source = es;
    es.addEventListener('open', () => {
      if (source === es) status.value = 'open';
    });
    es.addEventListener('order', (event) => {
      if (source !== es) return;
      status.value = 'open';
      let message: EventMessage;
      try {
        message = JSON.parse((event as MessageEvent<string>).data) as EventMessage;
      } catch {
        return;
      }
      options.onMessage(message);
    });
    es.addEventListener('error', () => {
      if (source !== es) return;
      if (es.readyState === EventSource.CLOSED) {
        status.value = 'closed';
        source = undefined;
        reopenTimer = setTimeout(() => {
          reopenTimer = undefined;
          options.onClosed();
        }, reopenAfterMs);
      } else {
        status.value = 'retrying';
      }
    });
  }

  function close(): void {
    clearTimeout(reopenTimer);
    reopenTimer = undefined;
    source?.close();
    source = undefined;
    status.value = 'closed';
  }

  return { status, open, close };
}
