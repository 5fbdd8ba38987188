import type { Db } from '../../db/database.js';
import { uniqueViolation } from '../../db/unique.js';
import { invalid } from '../../contracts/errors.js';
import type { ServiceContext } from '../context.js';

/** What each unique index guards, as the field and the refusal staff read. */
const TAKEN: readonly [pattern: RegExp, field: string, message: string][] = [
  [/customer_no/, 'customer_no', 'رقم العميل مستخدم لعميل آخر.'],
  [/phone/, 'phones', 'رقم الجوال مسجل لعميل آخر.'],
  [/device_no/, 'device_no', 'رقم الجهاز مستخدم لجهاز آخر.'],
  [/model_templates/, 'model', 'لهذا الطراز قالب بالفعل.'],
  [/holidays/, 'date', 'هذا اليوم عطلة بالفعل.'],
];

/**
 * A staff write in one transaction, with the clock read at its start (PostgreSQL may run it again).
 * The services check numbers and names inside the transaction; a race that passed both checks ends
 * at a unique index, and its loser gets the same Arabic refusal as a check would give.
 */
export async function officeWrite<T>(
  context: ServiceContext,
  fn: (trx: Db, now: Date) => Promise<T>,
  options?: Parameters<ServiceContext['database']['writeTransaction']>[1],
): Promise<T> {
  try {
    return await context.database.writeTransaction((trx) => fn(trx, context.now()), options);
  } catch (err) {
    const guarded = uniqueViolation(err);
    if (guarded === null) throw err;
    const match = TAKEN.find(([pattern]) => pattern.test(guarded));
    if (!match) throw err;
    throw invalid(match[1], match[2]);
  }
}
