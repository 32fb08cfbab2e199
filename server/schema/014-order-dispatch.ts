/*
 * Extends the orders table with what staff need to deliver an order, and derives those values for
 * orders already in the file from their address and status fields. The new columns come first
 * because both UPDATE statements write to them; the indexes for daily lookups follow once the
 * values are in place. Two further tables then hold the event log and the partial refunds, both
 * tied to orders by order_id. Couriers and refunding staff are references into the staff table, so
 * that table has to exist before such rows are written.
 */
import type { ShopDatabase } from './shopDatabase.ts';

/**
 * Orders as the staff work them: the station and slot each is delivered in, where its delivery
 * stands, the courier it is handed to and what came back at the door; the events of every change
 * of an order; and partial refunds.
 */
export function step(db: ShopDatabase): void {
  // For the station, the row with the highest region level wins, even if its station is NULL: a
  // district marked NULL stays unserved although its province has a station. Without a known
  // region the station stays NULL. The dispatch CASE takes its first match, so order matters: a
  // received order that also has ship_status '1' becomes 'delivered', not 'out', and ship_status
  // '4' ends at NULL before chakan_status is looked at. Adding 28800 seconds shifts UTC by eight
  // hours, so an order placed at 17:00 UTC counts for the next day. A refund_key need only be
  // unique within its order.
  db.exec(`
    -- The station serving the address when the order was placed (NULL where nobody delivered).
    ALTER TABLE orders ADD COLUMN station_id INTEGER REFERENCES delivery_stations(station_id);
    -- The booked slot as the staff read it: the band's text (= timesh) and the shop's day
    -- (= timedata; the day the order was placed for goods delivered without a slot).
    ALTER TABLE orders ADD COLUMN band TEXT NOT NULL DEFAULT '';
    ALTER TABLE orders ADD COLUMN delivery_date TEXT;
    -- Where a paid order's delivery stands; NULL while unpaid, once cancelled, after a return,
    -- and while a group buy's order waits for its group.
    ALTER TABLE orders ADD COLUMN dispatch TEXT CHECK (dispatch IN ('new', 'accepted', 'out', 'delivered', 'failed'));
    ALTER TABLE orders ADD COLUMN courier_id INTEGER REFERENCES staff(staff_id);
    -- 1 once a staff member acted on the order: the demo delivery leaves it alone from then on.
    ALTER TABLE orders ADD COLUMN staff_acted INTEGER NOT NULL DEFAULT 0 CHECK (staff_acted IN (0, 1));
    -- Empty barrels and paper tickets the courier took back at the door.
    ALTER TABLE orders ADD COLUMN barrels_back INTEGER CHECK (barrels_back >= 0);
    ALTER TABLE orders ADD COLUMN tickets_back INTEGER CHECK (tickets_back >= 0);
    ALTER TABLE orders ADD COLUMN fail_reason TEXT;
    -- The kinds of print made with the order ("slip80,route"), each recorded once.
    ALTER TABLE orders ADD COLUMN printed TEXT NOT NULL DEFAULT '';

    -- The region of an order's address: its address book entry, else the code its area text ends with.
    WITH located AS (
      SELECT o.order_id,
             COALESCE((SELECT a.region_id FROM member_addrs a WHERE a.ship_id = o.ship_id),
                      CASE WHEN o.ship_area GLOB '*:[0-9][0-9][0-9][0-9][0-9][0-9]' THEN substr(o.ship_area, -6) END) AS region
        FROM orders o
    ),
    -- The most specific station row of the district, its city and its province, as an order placed today finds it.
    served AS (
      SELECT l.order_id,
             (SELECT s.station_id FROM station_areas s JOIN regions g ON g.region_id = s.region_id
               WHERE s.region_id IN (r.region_id, r.parent_id, p.parent_id)
               ORDER BY g.level DESC LIMIT 1) AS station_id
        FROM located l
        JOIN regions r ON r.region_id = l.region
        LEFT JOIN regions p ON p.region_id = r.parent_id
    )
    UPDATE orders SET station_id = served.station_id FROM served WHERE served.order_id = orders.order_id;

    UPDATE orders SET
      band = timesh,
      delivery_date = CASE WHEN timedata GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' THEN timedata
                           ELSE date(createtime + 28800, 'unixepoch') END,
      dispatch = CASE
        WHEN status = 'dead' OR pay_status NOT IN ('1', '2', '3') THEN NULL
        WHEN received_status = '1' THEN 'delivered'
        WHEN ship_status IN ('1', '2') THEN 'out'
        WHEN ship_status <> '0' THEN NULL
        WHEN chakan_status = '1' THEN 'accepted'
        WHEN EXISTS (SELECT 1 FROM group_members gm JOIN group_buys gb ON gb.special_id = gm.special_id
                      WHERE gm.order_id = orders.order_id AND gb.state <> 'formed') THEN NULL
        ELSE 'new' END;

    -- The board reads a day of a station (and a band), the courier page a courier's day.
    CREATE INDEX orders_day ON orders(delivery_date, station_id, band);
    CREATE INDEX orders_courier ON orders(courier_id, delivery_date) WHERE courier_id IS NOT NULL;

    -- One row for every change of an order, written in the transaction of the change: who (a
    -- member, a staff member, the shop's clock or a payment provider), what, why, and the changed
    -- fields before and after (JSON). The staff's live board reads them in order of event_id.
    CREATE TABLE order_events (
      event_id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id TEXT NOT NULL REFERENCES orders(order_id),
      station_id INTEGER,
      at INTEGER NOT NULL,
      actor_kind TEXT NOT NULL CHECK (actor_kind IN ('member', 'staff', 'clock', 'provider')),
      actor_id INTEGER,
      actor_name TEXT NOT NULL DEFAULT '',
      action TEXT NOT NULL,
      reason TEXT NOT NULL DEFAULT '',
      before TEXT,
      after TEXT
    );
    CREATE INDEX order_events_order ON order_events(order_id, event_id);
    CREATE INDEX order_events_station ON order_events(station_id, event_id);

    -- Part of a paid order's money handed back by the owner, to where it was paid from, once per
    -- key (made when the refund was asked for, so a repeat is known).
    CREATE TABLE order_part_refunds (
      refund_id INTEGER PRIMARY KEY,
      order_id TEXT NOT NULL REFERENCES orders(order_id),
      refund_key TEXT NOT NULL,
      pay_app_id TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount > 0),
      reason TEXT NOT NULL,
      staff_id INTEGER REFERENCES staff(staff_id),
      created_at INTEGER NOT NULL,
      UNIQUE (order_id, refund_key)
    );
  `);
}
