import type { ShopDatabase } from './shopDatabase.ts';

// The station serving an order's area: the most specific row of its district, city and province
// among the stations' areas (a row without a station marks an area nobody delivers to yet). The
// area text ends with the region's code: "mainland:上海市/上海市/徐汇区:310104".
const areaCode = `replace(orders.ship_area, rtrim(orders.ship_area, '0123456789'), '')`;
const stationOfArea = `(SELECT a.station_id FROM station_areas a JOIN regions r ON r.region_id = a.region_id
   WHERE a.region_id IN (${areaCode},
                         (SELECT parent_id FROM regions WHERE region_id = ${areaCode}),
                         (SELECT p.parent_id FROM regions p WHERE p.region_id = (SELECT parent_id FROM regions WHERE region_id = ${areaCode})))
   ORDER BY r.level DESC LIMIT 1)`;

/**
 * What the staff side keeps of an order: the station it is delivered from, where it stands in the
 * station's day (`dispatch`), the courier it is handed to, and what the courier brought back from
 * the door (empty barrels, paper tickets). Orders already written get the station of their area.
 */
export function step(db: ShopDatabase): void {
  db.exec(`
    ALTER TABLE orders ADD COLUMN station_id INTEGER REFERENCES delivery_stations(station_id);
    ALTER TABLE orders ADD COLUMN dispatch TEXT CHECK (dispatch IN ('new', 'accepted', 'out', 'delivered', 'failed'));
    ALTER TABLE orders ADD COLUMN courier_id INTEGER;
    ALTER TABLE orders ADD COLUMN barrels_back INTEGER CHECK (barrels_back >= 0);
    ALTER TABLE orders ADD COLUMN tickets_back INTEGER CHECK (tickets_back >= 0);
    UPDATE orders SET station_id = ${stationOfArea};
  `);
}
