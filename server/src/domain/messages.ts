import { weekday } from './time.js';

export type MessageKind = 'booked' | 'moved' | 'reminder';

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

export interface VisitTime {
  appointment_no: string;
  scheduled_date: string;
  start_time: string;
}

/** The SMS text of a message about a visit. */
export function messageText(kind: MessageKind, visit: VisitTime): string {
  const when = `يوم ${WEEKDAYS[weekday(visit.scheduled_date)]} ${visit.scheduled_date} الساعة ${visit.start_time}`;
  switch (kind) {
    case 'booked':
      return `تم حجز موعد زيارتك رقم ${visit.appointment_no} ${when}.`;
    case 'moved':
      return `تم تغيير موعد زيارتك رقم ${visit.appointment_no} إلى ${when}.`;
    case 'reminder':
      return `تذكير: موعد زيارتك رقم ${visit.appointment_no} ${when}.`;
  }
}

/**
 * One key per message that may exist: a second insert of the same key is a no-op, so neither a
 * restart nor another instance writes a message twice. A reminder's key holds the visit's time, so a
 * moved visit gets a new one.
 */
export function messageKey(kind: MessageKind, appointmentId: number, visit: VisitTime, move = 0): string {
  if (kind === 'reminder') return `reminder:${appointmentId}:${visit.scheduled_date}T${visit.start_time}`;
  if (kind === 'moved') return `moved:${appointmentId}:${move}`;
  return `booked:${appointmentId}`;
}
