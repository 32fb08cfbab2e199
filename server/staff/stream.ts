// The staff's event stream (server-sent events): each console gets the order events of its
// station (or all) from the id it names on, first what it missed from the table, then each new
// one as it is written, every message read from the table, never taken from the change itself.
// The domain's notice after a change's transaction brings new rows at once; a slow poll finds the
// rows another process wrote; a comment now and then keeps idle connections open.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { StaffBoard } from '../shop/board.ts';
import { onOrderEvents, orderEvents, type OrderEventRow } from '../shop/orderEvents.ts';
import type { EventMessage } from './contract.ts';

export interface StreamOptions {
  /** Unix time in whole seconds. */
  now: () => number;
  /** How often the table is read for rows written elsewhere. */
  pollMs?: number;
  /** How often an idle stream gets a comment. */
  heartbeatMs?: number;
  /** Whether a stream's session still stands; a stream whose session ended is closed. */
  signedIn: (token: string) => boolean;
}

/** What a stream writes to: an HTTP/1.1 response or an HTTP/2 stream's, as the route took it over. */
interface Response {
  writeHead(status: number, headers: Record<string, string>): unknown;
  write(chunk: string): boolean;
  end(): unknown;
  readonly writableEnded: boolean;
  readonly writableLength: number;
  readonly destroyed: boolean;
  once(event: 'close', listener: () => void): unknown;
}

interface Stream {
  response: Response;
  /** null: every station. */
  station: number | null;
  /** The last event this stream has been sent or has skipped. */
  last: number;
  token: string;
}

/** Rows read per query: a console that comes back after a long while catches up in steps. */
const batch = 500;
/** A console this far behind on reading its stream is dropped; it reconnects from its last id. */
const backlogLimit = 4 * 1024 * 1024;

export function eventStream(db: ShopDatabase, board: StaffBoard, options: StreamOptions) {
  const events = orderEvents(db);
  const streams = new Set<Stream>();
  const pollMs = options.pollMs ?? 1000;
  const heartbeatMs = options.heartbeatMs ?? 15_000;

  const messageOf = (row: OrderEventRow, order: EventMessage['order']) =>
    `id: ${row.event_id}\nevent: order\ndata: ${JSON.stringify({ event: row, order } satisfies EventMessage)}\n\n`;

  function end(stream: Stream): void {
    streams.delete(stream);
    if (!stream.response.writableEnded) stream.response.end();
  }

  function send(stream: Stream, text: string): void {
    if (stream.response.writableEnded || stream.response.destroyed) {
      streams.delete(stream);
      return;
    }
    stream.response.write(text);
    if (stream.response.writableLength > backlogLimit) end(stream);
  }

  /** Sends each stream the events after its last one, of its station; an order off the board is skipped. */
  function deliver(rows: OrderEventRow[], to: Iterable<Stream>): void {
    if (rows.length === 0) return;
    const orders = board.orders([...new Set(rows.map((r) => r.order_id))], options.now());
    const texts = new Map<number, string>();
    for (const stream of to) {
      for (const row of rows) {
        if (row.event_id <= stream.last) continue;
        stream.last = row.event_id;
        const order = orders.get(row.order_id);
        if (order === undefined || (stream.station !== null && row.station_id !== stream.station)) continue;
        let text = texts.get(row.event_id);
        if (text === undefined) texts.set(row.event_id, (text = messageOf(row, order)));
        send(stream, text);
      }
    }
  }

  /** Reads what is new for the streams open, from the oldest last id among them. */
  function pump(): void {
    if (streams.size === 0) return;
    let from = Math.min(...[...streams].map((s) => s.last));
    for (;;) {
      const rows = events.since(from, null, batch);
      deliver(rows, [...streams]);
      if (rows.length < batch) return;
      from = rows[rows.length - 1].event_id;
    }
  }

  const stopListening = onOrderEvents(db, pump);
  const poll = setInterval(() => {
    for (const stream of [...streams]) if (!options.signedIn(stream.token)) end(stream);
    pump();
  }, pollMs);
  const heartbeat = setInterval(() => {
    for (const stream of [...streams]) send(stream, ': ping\n\n');
  }, heartbeatMs);
  poll.unref();
  heartbeat.unref();

  return {
    /**
     * Opens a stream on a response the route has taken over: from `lastEventId` on (the newest
     * event when none is named), of one station or all.
     */
    open(
      response: Response,
      input: { station: number | null; lastEventId: number | undefined; token: string; http2: boolean },
    ): void {
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        // A proxy in front (nginx) would hold the messages back to fill its buffer.
        'x-accel-buffering': 'no',
        ...(input.http2 ? {} : { connection: 'keep-alive' }),
      });
      const stream: Stream = {
        response,
        station: input.station,
        last: input.lastEventId ?? events.lastId(),
        token: input.token,
      };
      // A browser waits this long before it reconnects after the connection dropped.
      response.write('retry: 3000\n\n');
      // What was missed, from the table, before the stream takes live ones: nothing runs in
      // between, so nothing falls between the two.
      for (;;) {
        const rows = events.since(stream.last, stream.station, batch);
        deliver(rows, [stream]);
        if (rows.length < batch) break;
      }
      streams.add(stream);
      response.once('close', () => streams.delete(stream));
    },
    /** How many streams are open. */
    size: () => streams.size,
    /** Ends every stream (the shop is closing) and stops reading. */
    close(): void {
      stopListening();
      clearInterval(poll);
      clearInterval(heartbeat);
      for (const stream of [...streams]) end(stream);
    },
  };
}

export type EventStream = ReturnType<typeof eventStream>;
