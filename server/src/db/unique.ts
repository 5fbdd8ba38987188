// A write refused by a unique index, on either engine: what the index guards, for the caller's message.
// The services check first inside their transaction; this names the loser of a race both checks passed.

/** The guarded table and column or index named by the refusal ("customers.customer_no", "model_templates_model"), or null. */
export function uniqueViolation(err: unknown): string | null {
  if (typeof err !== 'object' || err === null) return null;
  const { code, constraint, message } = err as { code?: unknown; constraint?: unknown; message?: unknown };
  // PostgreSQL: unique_violation with the constraint's name.
  if (code === '23505') return typeof constraint === 'string' ? constraint : '';
  // SQLite: "UNIQUE constraint failed: customers.customer_no" or "… index 'name'".
  if ((code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') && typeof message === 'string') {
    return message.replace(/^UNIQUE constraint failed: /, '').replace(/^index '([^']+)'$/, '$1');
  }
  return null;
}
