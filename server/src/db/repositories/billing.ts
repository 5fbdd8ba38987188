/*
 * Reads and writes prices, invoices with their lines and notes, payments, a seller's invoice chain
 * and a customer's buyer details. Invoices and notes share one table, told apart by kind, and a
 * note points at its invoice through original_invoice_id. Issuing a document means taking
 * chainHead, moving it with advanceChain and then calling insertInvoice, all in one transaction.
 * Reads of documents with their totals build on listBase, and normal turns the sums into numbers.
 * What is owed is worked out from gross amounts, notes and payments when asked.
 */
import { sql, type ExpressionBuilder, type Insertable } from 'kysely';
import type { Db } from '../database.js';
import { isStorableId } from '../engine.js';
import type { Database } from '../schema.js';
import type { InvoiceKind, InvoiceLineRow, InvoiceRow, PaymentMethod, PaymentRow, PriceKind, PriceRow } from '../schema-billing.js';
import { containsText } from './text-search.js';

/** An invoice or note with what the lists show beside it; paid, credited and debited are 0 on a note. */
export type InvoiceListRow = InvoiceRow & {
  customer_name: string;
  customer_no: string;
  technician_id: number | null;
  technician_name: string | null;
  /**
   * The number of the invoice a note belongs to; null on a document that points at no other.
   */
  original_number: string | null;
  paid_halalas: number;
  credited_halalas: number;
  debited_halalas: number;
};

export interface InvoiceFilter {
  search?: string;
  kinds?: InvoiceKind[];
  /**
   * Both ends are issue dates and both are included; an end left out leaves that side open.
   */
  from?: string;
  to?: string;
  customerId?: number;
  /** Only the invoices of visits this technician did (and their notes). */
  technicianId?: number;
  /** unpaid: something still owed; paid: nothing owed. */
  owed?: 'open' | 'settled';
}

/**
 * A line before it is stored. It has no invoice_id, because insertInvoice adds that once the
 * document has its id.
 */
export interface NewLine {
  position: number;
  price_id: number | null;
  code: string | null;
  name: string;
  quantity: number;
  unit_price_halalas: number;
  discount_halalas: number;
  net_halalas: number;
  vat_rate: number;
  vat_halalas: number;
  covered_reason: string | null;
  /**
   * On a note's line, the invoice line it corrects; creditedLines adds up by this id and passes
   * over lines where it is null.
   */
  original_line_id: number | null;
}

type Eb = ExpressionBuilder<Database, 'invoices'>;

/**
 * A subquery for one row of the outer query: the alias "note" keeps the inner table apart from the
 * outer "invoices". Without the coalesce an invoice with no such notes would give null instead of
 * 0.
 */
function sumOf(eb: Eb, kind: 'credit_note' | 'debit_note') {
  return eb
    .selectFrom('invoices as note')
    .select((n) => n.fn.coalesce(n.fn.sum<number>('note.gross_halalas'), sql<number>`0`).as('s'))
    .whereRef('note.original_invoice_id', '=', 'invoices.id')
    .where('note.kind', '=', kind);
}

/** All SQL of prices, invoices, notes and payments. */
export class BillingRepository {
  constructor(private readonly db: Db) {}

  // Prices

  async prices(trx?: Db): Promise<PriceRow[]> {
    // Inactive prices are included, unlike in labourPrice and partPricesByNames.
    return (trx ?? this.db).selectFrom('prices').selectAll().orderBy('kind').orderBy('code').execute();
  }

  async price(id: number, trx?: Db): Promise<PriceRow | null> {
    if (!isStorableId(id)) return null;
    return (await (trx ?? this.db).selectFrom('prices').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  async pricesByIds(ids: readonly number[], trx?: Db): Promise<PriceRow[]> {
    // Ids that cannot be stored are dropped silently, as are ids without a row, so the answer may
    // be shorter than the request. Its order is not fixed either: match rows by id, not by
    // position.
    const valid = ids.filter(isStorableId);
    if (valid.length === 0) return [];
    return (trx ?? this.db).selectFrom('prices').selectAll().where('id', 'in', valid).execute();
  }

  /** The labour price of a service type. */
  async labourPrice(serviceType: string, trx?: Db): Promise<PriceRow | null> {
    return (
      (await (trx ?? this.db)
        .selectFrom('prices')
        .selectAll()
        .where('kind', '=', 'labour')
        .where('service_type', '=', serviceType)
        .where('active', '=', 1)
        .executeTakeFirst()) ?? null
    );
  }

  /** Active part prices by the names of device items (a device item carries its template item's name). */
  async partPricesByNames(names: readonly string[], trx?: Db): Promise<PriceRow[]> {
    // Leaves before the query, since an empty "in" list is not valid SQL on PostgreSQL. Several
    // prices may share a name; ordering by id keeps the choice among them steady.
    if (names.length === 0) return [];
    return (trx ?? this.db)
      .selectFrom('prices')
      .selectAll()
      .where('kind', '=', 'part')
      .where('active', '=', 1)
      .where('name', 'in', [...new Set(names)])
      .orderBy('id')
      .execute();
  }

  async insertPrice(
    row: {
      code: string;
      name: string;
      kind: PriceKind;
      service_type: string | null;
      template_item_id: number | null;
      price_halalas: number;
      includes_vat: number;
      updated_at: number;
    },
    trx?: Db,
  ): Promise<number> {
    return (await (trx ?? this.db).insertInto('prices').values(row).returning('id').executeTakeFirstOrThrow()).id;
  }

  async updatePrice(
    id: number,
    change: Partial<Pick<PriceRow, 'code' | 'name' | 'price_halalas' | 'includes_vat' | 'active'>> & { updated_at: number },
    trx: Db,
  ): Promise<void> {
    // Sets just the fields present in the change. An id without a row changes nothing and raises
    // no error.
    await trx.updateTable('prices').set(change).where('id', '=', id).execute();
  }

  // The chain

  /** The chain head, made on first use (icv 0, the authority's first hash). */
  async chainHead(seller: string, firstHash: string, trx: Db): Promise<{ icv: number; hash: string; year: number; seq: number }> {
    // Kept as a function because it runs twice: before the insert, and again after it.
    const read = () => trx.selectFrom('invoice_chain').select(['icv', 'hash', 'year', 'seq']).where('seller', '=', seller).executeTakeFirst();
    const head = await read();
    if (head) return head;
    // Two first writers may both find no head. The conflict clause lets the second one's insert
    // pass without an error, so the row of the first stands.
    await trx
      .insertInto('invoice_chain')
      .values({ seller, icv: 0, hash: firstHash, year: 0, seq: 0 })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Read again instead of returning the values above, since the row may be the other writer's
    // and already further on.
    const made = await read();
    if (!made) throw new Error('invoice chain head missing');
    return made;
  }

  /**
   * Moves the head on before the document is written: two writers that read the same head meet on
   * this row (the later one is retried) instead of on the documents' unique numbers.
   */
  async advanceChain(seller: string, was: { icv: number }, next: { icv: number; hash: string; year: number; seq: number }, trx: Db): Promise<void> {
    // The update holds only if the counter is still the one this writer read. If two writers both
    // read icv 41 and the first moves it to 42, the second matches no row and throws, so its
    // transaction must not go on to write a document with the same counter.
    const result = await trx.updateTable('invoice_chain').set(next).where('seller', '=', seller).where('icv', '=', was.icv).executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new Error('invoice chain moved under this writer');
  }

  // Invoices

  async insertInvoice(row: Insertable<Database['invoices']>, lines: readonly NewLine[], trx: Db): Promise<number> {
    // The document goes in first because its lines need the new id. Both inserts use the caller's
    // transaction, so a failed line takes the document back with it.
    const id = (await trx.insertInto('invoices').values(row).returning('id').executeTakeFirstOrThrow()).id;
    // An insert with no rows is not valid SQL, so a document without lines skips this step.
    if (lines.length > 0)
      await trx
        .insertInto('invoice_lines')
        .values(lines.map((l) => ({ ...l, invoice_id: id })))
        .execute();
    return id;
  }

  /**
   * The common select behind single documents and lists. The left joins keep documents that have
   * no visit, technician or original. Payments and notes are summed in subqueries and not joined:
   * with two payments and two credit notes, joins would give four rows and count each amount
   * twice.
   */
  private listBase(q: Db) {
    return q
      .selectFrom('invoices')
      .innerJoin('customers', 'customers.id', 'invoices.customer_id')
      .leftJoin('appointments', 'appointments.id', 'invoices.visit_id')
      .leftJoin('staff', 'staff.id', 'appointments.technician_id')
      .leftJoin('invoices as original', 'original.id', 'invoices.original_invoice_id')
      .selectAll('invoices')
      .select((eb) => [
        'customers.name as customer_name',
        'customers.customer_no',
        'appointments.technician_id',
        'staff.name as technician_name',
        'original.number as original_number',
        eb
          .selectFrom('payments')
          .select((p) => p.fn.coalesce(p.fn.sum<number>('payments.amount_halalas'), sql<number>`0`).as('s'))
          .whereRef('payments.invoice_id', '=', 'invoices.id')
          .as('paid_halalas'),
        sumOf(eb, 'credit_note').as('credited_halalas'),
        sumOf(eb, 'debit_note').as('debited_halalas'),
      ]);
  }

  /**
   * Needed on each row from listBase before adding: with text, 10000 + "2000" would give
   * "100002000" and not 12000.
   */
  private normal(row: InvoiceListRow): InvoiceListRow {
    // sum() comes back as text on PostgreSQL.
    return { ...row, paid_halalas: Number(row.paid_halalas), credited_halalas: Number(row.credited_halalas), debited_halalas: Number(row.debited_halalas) };
  }

  async invoice(id: number, trx?: Db): Promise<InvoiceListRow | null> {
    if (!isStorableId(id)) return null;
    const row = await this.listBase(trx ?? this.db)
      .where('invoices.id', '=', id)
      .executeTakeFirst();
    return row ? this.normal(row as InvoiceListRow) : null;
  }

  async invoiceOfVisit(visitId: number, trx?: Db): Promise<InvoiceListRow | null> {
    // The test on kind keeps out a note that might carry the same visit.
    const row = await this.listBase(trx ?? this.db)
      .where('invoices.visit_id', '=', visitId)
      .where('invoices.kind', '=', 'invoice')
      .executeTakeFirst();
    return row ? this.normal(row as InvoiceListRow) : null;
  }

  /**
   * Takes the hash and not the token itself, so the caller hashes first. Documents without a
   * stored hash cannot match, since null equals nothing in SQL.
   */
  async invoiceByTokenHash(tokenHash: string, trx?: Db): Promise<InvoiceListRow | null> {
    const row = await this.listBase(trx ?? this.db)
      .where('invoices.public_token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row ? this.normal(row as InvoiceListRow) : null;
  }

  /**
   * Applies the same conditions for the page and for its count, so a new filter belongs here and
   * not in listInvoices. Filters that are given must all hold.
   */
  private filtered(q: Db, f: InvoiceFilter) {
    let query = this.listBase(q);
    // An empty list of kinds means no limit, not an empty result.
    if (f.kinds && f.kinds.length > 0) query = query.where('invoices.kind', 'in', f.kinds);
    if (f.from !== undefined) query = query.where('invoices.issue_date', '>=', f.from);
    if (f.to !== undefined) query = query.where('invoices.issue_date', '<=', f.to);
    if (f.customerId !== undefined) query = query.where('invoices.customer_id', '=', f.customerId);
    if (f.technicianId !== undefined) {
      // Copied to a constant because TypeScript does not carry the undefined check on a property
      // into the callbacks below.
      const tech = f.technicianId;
      // The first test finds documents tied directly to the technician's visit. The second follows
      // a note to its original invoice and that invoice's visit, so notes are found even when they
      // name no visit.
      query = query.where((eb) =>
        eb.or([
          eb('appointments.technician_id', '=', tech),
          eb.exists(
            eb
              .selectFrom('invoices as o')
              .innerJoin('appointments as oa', 'oa.id', 'o.visit_id')
              .select('o.id')
              .whereRef('o.id', '=', 'invoices.original_invoice_id')
              .where('oa.technician_id', '=', tech),
          ),
        ]),
      );
    }
    // A search of spaces alone is trimmed to nothing and filters nothing.
    const search = f.search?.trim();
    if (search) {
      query = query.where((eb) =>
        eb.or([
          containsText(eb.ref('invoices.number'), search),
          containsText(eb.ref('customers.name'), search),
          containsText(eb.ref('customers.customer_no'), search),
        ]),
      );
    }
    if (f.owed !== undefined) {
      // Gross plus debit notes, less credit notes and payments: 11500 + 1000 - 2500 - 10000 = 0,
      // which is settled. Each sum needs its coalesce, because a sum over no rows is null and
      // would make the whole result null; the invoice would then be in neither the open nor the
      // settled list.
      const owed = sql<number>`invoices.gross_halalas
        + coalesce((select sum(n.gross_halalas) from invoices n where n.original_invoice_id = invoices.id and n.kind = 'debit_note'), 0)
        - coalesce((select sum(n.gross_halalas) from invoices n where n.original_invoice_id = invoices.id and n.kind = 'credit_note'), 0)
        - coalesce((select sum(p.amount_halalas) from payments p where p.invoice_id = invoices.id), 0)`;
      // Notes are left out here, as their amounts already count towards their invoice. An overpaid
      // invoice falls below 0 and is settled.
      query = query.where('invoices.kind', '=', 'invoice').where(owed, f.owed === 'open' ? '>' : '<=', 0);
    }
    return query;
  }

  /** A page of invoices and notes, newest first. */
  async listInvoices(f: InvoiceFilter, page: { offset: number; limit: number }, trx?: Db): Promise<{ rows: InvoiceListRow[]; total: number }> {
    const q = trx ?? this.db;
    // The count keeps the joins, which the filters refer to, but drops the selected columns and
    // their subqueries. The id as second order keeps documents issued at the same moment in a
    // steady order across pages.
    const [rows, count] = await Promise.all([
      this.filtered(q, f).orderBy('invoices.issued_at', 'desc').orderBy('invoices.id', 'desc').offset(page.offset).limit(page.limit).execute(),
      this.filtered(q, f)
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map((r) => this.normal(r as InvoiceListRow)), total: Number(count.n) };
  }

  async lines(invoiceId: number, trx?: Db): Promise<InvoiceLineRow[]> {
    return (trx ?? this.db).selectFrom('invoice_lines').selectAll().where('invoice_id', '=', invoiceId).orderBy('position').execute();
  }

  /** What of each line of an invoice its credit notes already took back. */
  async creditedLines(invoiceId: number, trx?: Db): Promise<Map<number, { quantity: number; net: number; vat: number; discount: number }>> {
    // Joins each note line to its own note, then groups by the invoice line it refers to. If one
    // note credits 1 of a line of 3 and a later note another 1, that line's entry has quantity 2.
    // Lines never credited have no entry, so a caller must read a missing one as zero.
    const rows = await (trx ?? this.db)
      .selectFrom('invoice_lines')
      .innerJoin('invoices', 'invoices.id', 'invoice_lines.invoice_id')
      .select((eb) => [
        'invoice_lines.original_line_id',
        eb.fn.sum<number>('invoice_lines.quantity').as('q'),
        eb.fn.sum<number>('invoice_lines.net_halalas').as('net'),
        eb.fn.sum<number>('invoice_lines.vat_halalas').as('vat'),
        eb.fn.sum<number>('invoice_lines.discount_halalas').as('discount'),
      ])
      .where('invoices.original_invoice_id', '=', invoiceId)
      .where('invoices.kind', '=', 'credit_note')
      .where('invoice_lines.original_line_id', 'is not', null)
      .groupBy('invoice_lines.original_line_id')
      .execute();
    return new Map(
      rows.map((r) => [Number(r.original_line_id), { quantity: Number(r.q), net: Number(r.net), vat: Number(r.vat), discount: Number(r.discount) }]),
    );
  }

  async notesOf(invoiceId: number, trx?: Db): Promise<InvoiceRow[]> {
    // Credit and debit notes together, in the order they were inserted; the sums of listBase are
    // not included.
    return (trx ?? this.db).selectFrom('invoices').selectAll().where('original_invoice_id', '=', invoiceId).orderBy('id').execute();
  }

  /** The chain in counter order, for checks. */
  async chain(trx?: Db): Promise<Pick<InvoiceRow, 'id' | 'number' | 'icv' | 'previous_hash' | 'hash' | 'xml'>[]> {
    // Invoices and notes come back alike, since both take their counter from the chain; in this
    // order a document's previous_hash can be held against the hash before it.
    return (trx ?? this.db).selectFrom('invoices').select(['id', 'number', 'icv', 'previous_hash', 'hash', 'xml']).orderBy('icv').execute();
  }

  // Payments

  async insertPayment(row: Omit<PaymentRow, 'id'>, trx: Db): Promise<number> {
    return (await trx.insertInto('payments').values(row).returning('id').executeTakeFirstOrThrow()).id;
  }

  async payments(invoiceId: number, trx?: Db): Promise<(PaymentRow & { received_by_name: string | null })[]> {
    // The left join keeps payments whose receiver is null or no longer found.
    return (trx ?? this.db)
      .selectFrom('payments')
      .leftJoin('staff', 'staff.id', 'payments.received_by')
      .selectAll('payments')
      .select('staff.name as received_by_name')
      .where('payments.invoice_id', '=', invoiceId)
      .orderBy('payments.id')
      .execute();
  }

  /** What each staff member took in on the days from..to, by method (and card type). */
  async takings(
    range: { from: string; to: string; staffId?: number },
    trx?: Db,
  ): Promise<
    {
      received_date: string;
      received_by: number | null;
      staff_name: string | null;
      method: PaymentMethod;
      card_type: string | null;
      amount: number;
      count: number;
    }[]
  > {
    // Both days are included. Payments that agree in day, receiver, method and card type fall into
    // one row: two of 5000 and 3000 become amount 8000, count 2. Those without a card type form a
    // group of their own, as SQL groups nulls together.
    let q = (trx ?? this.db)
      .selectFrom('payments')
      .leftJoin('staff', 'staff.id', 'payments.received_by')
      .select((eb) => [
        'payments.received_date',
        'payments.received_by',
        'staff.name as staff_name',
        'payments.method',
        'payments.card_type',
        eb.fn.sum<number>('payments.amount_halalas').as('amount'),
        eb.fn.countAll<number>().as('count'),
      ])
      .where('payments.received_date', '>=', range.from)
      .where('payments.received_date', '<=', range.to);
    if (range.staffId !== undefined) q = q.where('payments.received_by', '=', range.staffId);
    const rows = await q
      .groupBy(['payments.received_date', 'payments.received_by', 'staff.name', 'payments.method', 'payments.card_type'])
      .orderBy('payments.received_date')
      .orderBy('staff.name')
      .orderBy('payments.method')
      .execute();
    return rows.map((r) => ({ ...r, amount: Number(r.amount), count: Number(r.count) }));
  }

  /** Sums per kind and VAT rate of the documents issued on the days from..to, from their lines. */
  async vatSums(
    range: { from: string; to: string },
    trx?: Db,
  ): Promise<{ kind: InvoiceKind; vat_rate: number; documents: number; net: number; vat: number }[]> {
    // The distinct count makes an invoice with three lines at one rate count once. An invoice with
    // lines at two rates counts in both rows, so the document counts of different rates must not
    // be added up. Credit notes have rows of their own and are not subtracted here.
    const rows = await (trx ?? this.db)
      .selectFrom('invoice_lines')
      .innerJoin('invoices', 'invoices.id', 'invoice_lines.invoice_id')
      .select((eb) => [
        'invoices.kind',
        'invoice_lines.vat_rate',
        eb.fn.count<number>('invoices.id').distinct().as('documents'),
        eb.fn.sum<number>('invoice_lines.net_halalas').as('net'),
        eb.fn.sum<number>('invoice_lines.vat_halalas').as('vat'),
      ])
      .where('invoices.issue_date', '>=', range.from)
      .where('invoices.issue_date', '<=', range.to)
      .groupBy(['invoices.kind', 'invoice_lines.vat_rate'])
      .orderBy('invoice_lines.vat_rate')
      .orderBy('invoices.kind')
      .execute();
    return rows.map((r) => ({ kind: r.kind, vat_rate: Number(r.vat_rate), documents: Number(r.documents), net: Number(r.net), vat: Number(r.vat) }));
  }

  /** The customer's balance: what their invoices and debit notes ask, less their credit notes and payments. */
  async balanceOf(customerId: number, trx?: Db): Promise<number> {
    const q = trx ?? this.db;
    // Credit notes count as negative. Invoices of 20000, a debit note of 1000 and a credit note of
    // 3000 make 18000; with 15000 paid, the balance is 3000.
    const docs = await q
      .selectFrom('invoices')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>(sql<number>`case when kind = 'credit_note' then -gross_halalas else gross_halalas end`), sql<number>`0`).as('s'),
      ])
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow();
    // A payment is traced to the customer through its invoice.
    const paid = await q
      .selectFrom('payments')
      .innerJoin('invoices', 'invoices.id', 'payments.invoice_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('payments.amount_halalas'), sql<number>`0`).as('s'))
      .where('invoices.customer_id', '=', customerId)
      .executeTakeFirstOrThrow();
    // Below zero when the customer has paid or been credited more than was asked, and 0 when they
    // have no documents. These are two reads, so pass a transaction where both must see the same
    // state.
    return Number(docs.s) - Number(paid.s);
  }

  /** The customer's VAT number and national address, as their invoices name the buyer. */
  async buyerOf(customerId: number, trx?: Db): Promise<{ vatNumber: string | null; address: BuyerAddress | null }> {
    const row = await (trx ?? this.db)
      .selectFrom('customers')
      .select(['vat_number', 'buyer_building', 'buyer_street', 'buyer_district', 'buyer_city', 'buyer_postal_code'])
      .where('id', '=', customerId)
      .executeTakeFirst();
    // An unknown customer gives the same two nulls as one without details.
    return { vatNumber: row?.vat_number ?? null, address: row ? buyerAddressOf(row) : null };
  }

  /** Closed visits without an invoice, oldest first (the demo bills them). */
  async doneVisitsWithoutInvoice(trx?: Db): Promise<{ id: number; scheduled_date: string; start_time: string }[]> {
    // A visit counts as billed once any document names it, whatever its kind.
    return (trx ?? this.db)
      .selectFrom('appointments')
      .select(['appointments.id', 'appointments.scheduled_date', 'appointments.start_time'])
      .where('appointments.status', '=', 'done')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('invoices').select('invoices.id').whereRef('invoices.visit_id', '=', 'appointments.id'))))
      .orderBy('appointments.scheduled_date')
      .orderBy('appointments.id')
      .execute();
  }

  async setBuyer(customerId: number, vatNumber: string | null, address: BuyerAddress | null, trx: Db): Promise<boolean> {
    const result = await trx
      .updateTable('customers')
      .set({ vat_number: vatNumber, ...buyerColumns(address) })
      .where('id', '=', customerId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Marks an active visit done with the close's key; false when another writer closed or cancelled it
   * first (a close under the chain's lock runs at read committed, so the status is checked here, where
   * the row is locked).
   */
  async closeVisit(visitId: number, done: { done_at: number; done_note: string | null; done_by: number; close_key: string | null }, trx: Db): Promise<boolean> {
    // The test on status and the change are one statement, so two closes cannot both succeed: the
    // later one finds the status already 'done', matches no row and gets false. The fields of done
    // are spread in as columns, so their names must stay those of the table.
    const result = await trx
      .updateTable('appointments')
      .set({ status: 'done', ...done, updated_at: done.done_at })
      .where('id', '=', visitId)
      .where('status', 'in', ['pending', 'confirmed'])
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}

/** A buyer's national address in parts; stored in the buyer_* columns of customers and invoices. */
export interface BuyerAddress {
  building: string;
  street: string;
  district: string;
  city: string;
  postal_code: string;
}

/**
 * Shaped like the columns, so that a row read from customers or from invoices can be given to
 * buyerAddressOf.
 */
type BuyerColumns = {
  buyer_building: string | null;
  buyer_street: string | null;
  buyer_district: string | null;
  buyer_city: string | null;
  buyer_postal_code: string | null;
};

/** The columns of an address; none (all null) when there is none. */
export function buyerColumns(a: BuyerAddress | null): BuyerColumns {
  // Nulls are written out because Kysely leaves undefined values out of an update, which would let
  // an old part of the address stay.
  return {
    buyer_building: a?.building ?? null,
    buyer_street: a?.street ?? null,
    buyer_district: a?.district ?? null,
    buyer_city: a?.city ?? null,
    buyer_postal_code: a?.postal_code ?? null,
  };
}

/** The address kept in a row's columns; written all or none, so one missing part means none. */
export function buyerAddressOf(row: BuyerColumns): BuyerAddress | null {
  const { buyer_building: building, buyer_street: street, buyer_district: district, buyer_city: city, buyer_postal_code: postal_code } = row;
  // A row with four parts and a null postal code gives null, so callers never handle a partial
  // address.
  if (building === null || street === null || district === null || city === null || postal_code === null) return null;
  return { building, street, district, city, postal_code };
}
