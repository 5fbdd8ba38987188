import { expressionBuilder, type Expression } from 'kysely';
import type { Database } from '../schema.js';

/**
 * A customer's first number, as a subquery for a select list: the one the customer signs in with and
 * gets messages on. `customerId` is the outer query's customer id column.
 */
export function firstPhoneOf(customerId: Expression<number>) {
  return expressionBuilder<Database, never>()
    .selectFrom('customer_phones')
    .select('customer_phones.phone')
    .where('customer_phones.customer_id', '=', customerId)
    .orderBy('customer_phones.position')
    .limit(1);
}
