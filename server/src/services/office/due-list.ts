/*
 * Pages through customers whose maintenance items are overdue or coming due, and counts them. The
 * status filter becomes a date range, the range selects a page of customer ids, and items, details
 * and open requests fetched for those ids are joined in memory.
 */
import type { DueRange } from '../../db/repositories/maintenance.js';
import { addDays } from '../../domain/time.js';
import type { DueListRecord } from '../../contracts/office/due-list.js';
import { MaintenanceWork } from './maintenance.js';
import { itemRecord } from './records.js';

/** The due list: customers with items due or overdue, and the counts the overview shows. */
export class DueListService extends MaintenanceWork {
  /** Due dates the due list takes: before today (overdue), up to today + the due window (due), or both. */
  private dueRange(today: string, status?: 'due' | 'overdue'): DueRange {
    // With dueSoonDays at 14 and today the 1st, `to` is the 15th; without a status the range has
    // no lower end, so overdue items come too.
    const to = addDays(today, this.options.itemWindows.dueSoonDays);
    if (status === 'overdue') return { before: today };
    if (status === 'due') return { from: today, to };
    return { to };
  }

  async dueList(query: { status?: 'due' | 'overdue'; offset: number; limit: number }): Promise<DueListRecord> {
    const { maintenance } = this.repos;
    const today = this.today();
    const range = this.dueRange(today, query.status);
    const { ids, total } = await maintenance.dueCustomers(range, query);
    // The same range goes in again, so a customer listed as overdue shows only overdue items.
    const [items, customers] = await Promise.all([maintenance.dueItemsOf(ids, range), maintenance.dueCustomerDetails(ids)]);
    // Waits for the items, which name the devices; the Set asks once for a device with several
    // items.
    const requests = await maintenance.openPeriodicRequests([...new Set(items.map((i) => i.device_id))]);
    return {
      today,
      total,
      rows: ids.map((id) => ({
        customer: customers.find((c) => c.id === id)!,
        items: items
          .filter((i) => i.customer_id === id)
          .map((i) => ({
            ...itemRecord(i, today, this.options.itemWindows),
            device: { id: i.device_id, device_no: i.device_no, model: i.model },
            open_request: requests.get(i.device_id) ?? null,
          })),
      })),
    };
  }

  async dueCounts(today: string): Promise<{ customers: number; items: number; overdue: number }> {
    return this.repos.maintenance.dueCounts(today, addDays(today, this.options.itemWindows.dueSoonDays));
  }
}
