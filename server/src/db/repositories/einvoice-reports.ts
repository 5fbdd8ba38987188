import type { EInvoiceReportStatus } from '@qatrino/contract';
import type { Db } from '../database.js';
import type { AuthorityMessage, EInvoiceChannel, EInvoiceReportRow } from '../schema-einvoice.js';

/** What is sent of an issued document: read from the invoice by its id. */
export interface ReportedDocument {
  id: number;
  number: string;
  kind: 'invoice' | 'credit_note' | 'debit_note';
  profile: 'simplified' | 'standard';
  uuid: string;
  hash: string;
  xml: string;
}

/** Ids bound to one query at most (SQLite's and PostgreSQL's limits on bound values stay far off). */
const ID_CHUNK = 500;

/** The outbox of documents for the tax authority. Claims are conditional updates, as the message outbox's. */
export class EInvoiceReportRepository {
  constructor(private readonly db: Db) {}

  async document(invoiceId: number, trx?: Db): Promise<ReportedDocument | null> {
    const row = await (trx ?? this.db)
      .selectFrom('invoices')
      .select(['id', 'number', 'kind', 'profile', 'uuid', 'hash', 'xml'])
      .where('id', '=', invoiceId)
      .executeTakeFirst();
    return row ?? null;
  }

  /** Writes the document's report unless it has one (a retried issue keeps the first). */
  async add(report: { invoice_id: number; channel: EInvoiceChannel; status: EInvoiceReportStatus; at: number }, trx?: Db): Promise<void> {
    const finished = report.status !== 'pending';
    await (trx ?? this.db)
      .insertInto('einvoice_reports')
      .values({
        invoice_id: report.invoice_id,
        channel: report.channel,
        status: report.status,
        attempts: 0,
        next_attempt_at: finished ? null : report.at,
        created_at: report.at,
        finished_at: finished ? report.at : null,
      })
      .onConflict((oc) => oc.column('invoice_id').doNothing())
      .execute();
  }

  async find(invoiceId: number, trx?: Db): Promise<EInvoiceReportRow | null> {
    return (await (trx ?? this.db).selectFrom('einvoice_reports').selectAll().where('invoice_id', '=', invoiceId).executeTakeFirst()) ?? null;
  }

  /** The standing of each document asked for that has a report; ids go in chunks, so any number may be asked. */
  async statuses(invoiceIds: readonly number[], trx?: Db): Promise<Map<number, EInvoiceReportStatus>> {
    const found = new Map<number, EInvoiceReportStatus>();
    for (let at = 0; at < invoiceIds.length; at += ID_CHUNK) {
      const rows = await (trx ?? this.db)
        .selectFrom('einvoice_reports')
        .select(['invoice_id', 'status'])
        .where('invoice_id', 'in', invoiceIds.slice(at, at + ID_CHUNK))
        .execute();
      for (const r of rows) found.set(r.invoice_id, r.status);
    }
    return found;
  }

  /** Pending documents whose attempt is due and that no live claim holds, oldest first. */
  async claimable(at: number, limit: number, trx?: Db): Promise<number[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('einvoice_reports')
      .select('invoice_id')
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', at)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at)]))
      .orderBy('next_attempt_at')
      .orderBy('invoice_id')
      .limit(limit)
      .execute();
    return rows.map((r) => r.invoice_id);
  }

  /** Takes the document for `owner` until `until` and counts the attempt; null when another holds it or it is done. */
  async claim(invoiceId: number, owner: string, at: number, until: number, trx?: Db): Promise<EInvoiceReportRow | null> {
    const row = await (trx ?? this.db)
      .updateTable('einvoice_reports')
      .set((eb) => ({ claimed_by: owner, claimed_until: until, attempts: eb('attempts', '+', 1) }))
      .where('invoice_id', '=', invoiceId)
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', at)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at)]))
      .returningAll()
      .executeTakeFirst();
    return row ?? null;
  }

  /** Records the authority's final answer; a no-op when the claim was lost meanwhile. */
  async finish(
    invoiceId: number,
    owner: string,
    outcome: { status: EInvoiceReportStatus; at: number; httpStatus: number; messages: AuthorityMessage[]; clearedXml?: string; error?: string },
    trx?: Db,
  ): Promise<void> {
    await (trx ?? this.db)
      .updateTable('einvoice_reports')
      .set({
        status: outcome.status,
        finished_at: outcome.at,
        next_attempt_at: null,
        claimed_by: null,
        claimed_until: null,
        http_status: outcome.httpStatus,
        messages: JSON.stringify(outcome.messages),
        last_error: outcome.error ?? null,
        ...(outcome.clearedXml === undefined ? {} : { cleared_xml: outcome.clearedXml }),
      })
      .where('invoice_id', '=', invoiceId)
      .where('claimed_by', '=', owner)
      .execute();
  }

  /** Releases a claimed document for another attempt at `nextAt`, keeping what the authority said. */
  async retryAt(
    invoiceId: number,
    owner: string,
    nextAt: number,
    failure: { error: string; httpStatus: number | null; messages: AuthorityMessage[] | null },
    trx?: Db,
  ): Promise<void> {
    await (trx ?? this.db)
      .updateTable('einvoice_reports')
      .set({
        next_attempt_at: nextAt,
        claimed_by: null,
        claimed_until: null,
        last_error: failure.error,
        http_status: failure.httpStatus,
        ...(failure.messages === null ? {} : { messages: JSON.stringify(failure.messages) }),
      })
      .where('invoice_id', '=', invoiceId)
      .where('claimed_by', '=', owner)
      .execute();
  }

  async renewClaims(owner: string, until: number, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .updateTable('einvoice_reports')
      .set({ claimed_until: until })
      .where('claimed_by', '=', owner)
      .where('status', '=', 'pending')
      .execute();
  }

  async releaseClaims(owner: string, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .updateTable('einvoice_reports')
      .set({ claimed_by: null, claimed_until: null })
      .where('claimed_by', '=', owner)
      .where('status', '=', 'pending')
      .execute();
  }
}
