import type { AnswerOf } from '@qatrino/contract/api';

// The staff API's records of the dispatcher's desk: intake answers, alerts and job sheets, named from
// the answers generated from the server's OpenAPI document (@qatrino/contract/api).

export type Alerts = AnswerOf<'getStaffAlerts'>;
export type OfficeAlert = Alerts['alerts'][number];

export type DaySheets = AnswerOf<'getStaffDaySheets'>;
export type JobSheet = DaySheets['sheets'][number];
