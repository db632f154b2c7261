import { type Kysely, sql } from 'kysely';

/** The job search filters open orders by a city or by a district and pages them newest first. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`drop index requirement_order_open`.execute(db);
  await sql`create index requirement_order_city on requirement_order (order_status, deleted, city_label, id, closing_date)`.execute(
    db,
  );
  await sql`create index requirement_order_area on requirement_order (order_status, deleted, area_label, id, closing_date, district_id)`.execute(
    db,
  );
}
