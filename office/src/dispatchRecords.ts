import type { Item, RequestSource, Visit } from './records';

// The staff API's records of the dispatcher's desk: intake answers, alerts and job sheets (docs/office-api.md).

export interface OfficeAlert {
  id: number;
  kind: 'request' | 'booking' | 'move';
  at: string;
  request_id: number;
  request_no: string;
  source: RequestSource;
  customer_name: string;
  staff_name: string | null;
  appointment_id: number | null;
  scheduled_date: string | null;
  start_time: string | null;
}

export interface Alerts {
  last: number;
  new_requests: number;
  alerts: OfficeAlert[];
}

export interface JobSheet {
  visit: Visit;
  source: RequestSource;
  problem_description: string;
  customer: { name: string; customer_no: string; phones: string[]; address: string | null; location_note: string | null; location: string | null };
  device: { device_no: string; model: string; warranty_end: string | null; items: Item[] } | null;
  to_service: number[];
  notes: { body: string; staff_name: string; at_local: string }[];
}

export interface DaySheets {
  date: string;
  technician: { id: number; name: string } | null;
  printed_local: string;
  sheets: JobSheet[];
}
