import { sql, type Kysely } from 'kysely';

// Databases that went through 0006 before it carried the item status (see there) lost which items
// were done. What still tells: a periodic maintenance visit marked done before the office existed (it
// has no done_at). Its items without a service date were serviced that day, unless due after it.
// Databases that went through the mended 0006 carried the status themselves and are left alone.

export async function up(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from data_versions where name = 'item_status_carried'`.execute(db);
  if (Number(rows[0]?.n ?? 0) > 0) return;
  await sql`
    update device_items set last_service_date = (
      select max(a.scheduled_date) from appointments a
      join service_requests r on r.id = a.service_request_id
      where r.device_id = device_items.device_id and r.service_type = 'periodic'
        and a.status = 'done' and a.done_at is null and a.scheduled_date < device_items.next_due_date
    )
    where last_service_date is null and exists (
      select 1 from appointments a
      join service_requests r on r.id = a.service_request_id
      where r.device_id = device_items.device_id and r.service_type = 'periodic'
        and a.status = 'done' and a.done_at is null and a.scheduled_date < device_items.next_due_date
    )`.execute(db);
  await sql`insert into data_versions (name, version) values ('item_status_carried', 1)`.execute(db);
}
