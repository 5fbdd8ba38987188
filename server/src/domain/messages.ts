import { WEEKDAYS } from '@qatrino/contract';
import type { Appointment } from './records.js';
import { weekday } from './time.js';
import type { MessageKind } from './vocabulary.js';

export type VisitTime = Pick<Appointment, 'appointment_no' | 'scheduled_date' | 'start_time'>;

/** The kinds of message that speak of a visit. */
export type VisitMessageKind = Exclude<MessageKind, 'due' | 'code'>;

/** An item serviced on a visit, with the due date it moved on to. */
export interface ServicedDue {
  name: string;
  next_due_date: string;
}

/** The invoice of a closed visit as its SMS names it: the total in riyals and the customer's link. */
export interface InvoiceNotice {
  total: string;
  link: string;
}

/** The SMS text of a message about a visit; a closed visit's names what was serviced and when it is due next, and its invoice. */
export function messageText(kind: VisitMessageKind, visit: VisitTime, serviced: readonly ServicedDue[] = [], invoice: InvoiceNotice | null = null): string {
  const when = whenText(visit);
  switch (kind) {
    case 'booked':
      return `تم حجز موعد زيارتك رقم ${visit.appointment_no} ${when}.`;
    case 'confirmed':
      return `تم تأكيد موعد زيارتك رقم ${visit.appointment_no} ${when}.`;
    case 'moved':
      return `تم تغيير موعد زيارتك رقم ${visit.appointment_no} إلى ${when}.`;
    case 'reminder':
      return `تذكير: موعد زيارتك رقم ${visit.appointment_no} ${when}.`;
    case 'cancelled':
      return `تم إلغاء موعد زيارتك رقم ${visit.appointment_no} ${when}.`;
    case 'on_the_way':
      return `فني قطرينو في الطريق إليك لزيارتك رقم ${visit.appointment_no}.`;
    case 'done':
      return invoice === null ? doneText(visit, serviced) : `${doneText(visit, serviced)} إجمالي الفاتورة ${invoice.total} ريال شامل الضريبة: ${invoice.link}`;
  }
}

/** The one line of the "done" SMS that asks for the customer's rating; nothing else is sent for it. */
const RATE_LINE = 'قيّم الزيارة من تطبيق قطرينو: المواعيد ← «قيّم الزيارة».';

function doneText(visit: VisitTime, serviced: readonly ServicedDue[]): string {
  return `${doneThanks(visit, serviced)}\n${RATE_LINE}`;
}

function doneThanks(visit: VisitTime, serviced: readonly ServicedDue[]): string {
  const thanks = `تمت زيارتك رقم ${visit.appointment_no}، شكراً لك.`;
  if (serviced.length === 0) return thanks;
  // Items that fall due together are named together, the earliest date first.
  const byDate = new Map<string, string[]>();
  for (const item of [...serviced].sort((a, b) => a.next_due_date.localeCompare(b.next_due_date))) {
    byDate.set(item.next_due_date, [...(byDate.get(item.next_due_date) ?? []), item.name]);
  }
  const dues = [...byDate].map(([date, names]) => `${names.join(' و')} يوم ${date}`);
  return `${thanks} موعد الصيانة القادمة: ${dues.join('، ')}.`;
}

function whenText(visit: VisitTime): string {
  return `يوم ${WEEKDAYS[weekday(visit.scheduled_date)]} ${visit.scheduled_date} الساعة ${visit.start_time}`;
}

/** One SMS for several visits of one customer moved or cancelled together. */
export function messageTextOfMany(kind: 'moved' | 'cancelled', visits: readonly VisitTime[]): string {
  const each = visits.map((v) => (kind === 'moved' ? `رقم ${v.appointment_no} إلى ${whenText(v)}` : `رقم ${v.appointment_no} ${whenText(v)}`));
  return `${kind === 'moved' ? 'تم تغيير مواعيد زياراتك' : 'تم إلغاء مواعيد زياراتك'}: ${each.join('، و')}.`;
}

/**
 * One key per message that may exist: a second insert of the same key is a no-op, so neither a
 * restart nor another instance writes a message twice. A reminder's key holds the visit's time, so a
 * rescheduled visit gets a new one.
 */
export function messageKey(kind: VisitMessageKind, visitId: number, visit: VisitTime, rescheduleCount = 0): string {
  if (kind === 'reminder') return `reminder:${visitId}:${visit.scheduled_date}T${visit.start_time}`;
  if (kind === 'moved') return `moved:${visitId}:${rescheduleCount}`;
  // A visit is confirmed once, cancelled once, and its technician sets out once.
  if (kind === 'confirmed') return `confirmed:${visitId}`;
  if (kind === 'cancelled') return `cancelled:${visitId}`;
  if (kind === 'on_the_way') return `on-the-way:${visitId}`;
  // A visit is closed once.
  if (kind === 'done') return `done:${visitId}`;
  return `booked:${visitId}`;
}
