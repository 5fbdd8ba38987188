/*
 * Turns money between whole halalas and the riyal text people read or type, and names the wire
 * types of bills, invoices and payments once so screens need not index into the contract. Amounts
 * stay integers in halalas; only the text shown or typed has a decimal point.
 */
import type { AnswerOf, BodyOf } from '@qatrino/contract/api';
import { EINVOICE_REPORT_STATUS_LABELS, riyals, westernDigits, type EInvoiceReportStatus } from '@qatrino/contract';
import { Ltr } from './Ltr';

// Money as the office shows it: integer halalas from the server, riyals with two decimals on screen.

export type VisitBill = AnswerOf<'getStaffVisitBill'>;
export type BillPrice = VisitBill['prices'][number];
export type Bill = BodyOf<'previewStaffVisitBill'>;
export type BillPreview = AnswerOf<'previewStaffVisitBill'>;
export type InvoiceRow = AnswerOf<'listStaffInvoices'>['rows'][number];
export type Invoice = AnswerOf<'getStaffInvoice'>;
export type Payment = NonNullable<Bill['payments']>[number];

export { riyals };

/** Riyals typed as text ("115", "115.5", Arabic-Indic digits too) as halalas; null when unreadable. */
export function halalasOf(text: string): number | null {
  const western = westernDigits(text.trim()).replace('٫', '.');
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(western);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function Riyals({ halalas }: { halalas: number }) {
  return <Ltr>{`${riyals(halalas)} ر.س`}</Ltr>;
}

export const INVOICE_STATUS_WORDS: Record<InvoiceRow['status'], string> = {
  paid: 'مدفوعة',
  partly_paid: 'مدفوعة جزئياً',
  unpaid: 'على الحساب',
  credited: 'ملغاة بإشعار دائن',
  issued: 'صادر',
};

export const METHOD_WORDS: Record<string, string> = { cash: 'نقداً', card: 'بطاقة', transfer: 'تحويل بنكي' };
export const CARD_WORDS: Record<string, string> = { mada: 'مدى', credit: 'بطاقة ائتمان' };

/**
 * A status the label table does not know is shown as its raw text.
 */
export function reportingWord(status: string | null): string {
  if (status === null) return '—';
  return EINVOICE_REPORT_STATUS_LABELS[status as EInvoiceReportStatus] ?? status;
}
