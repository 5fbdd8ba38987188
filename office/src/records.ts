import type { AnswerOf } from '@qatrino/contract/api';

// The staff API's records, named from the answers generated from the server's OpenAPI document
// (@qatrino/contract/api), so a record the office reads is the one the server sends.

/** Who is signed in, as the sign-in answers it (the session's own read carries more). */
export type StaffUser = AnswerOf<'createStaffSession'>['staff'];

export interface Page<T> {
  rows: T[];
  total: number;
}

/** Writes answer the fresh record next to an Arabic message for a notification. */
export interface WithMessage {
  message: string;
}

export type RequestRow = AnswerOf<'listStaffRequests'>['rows'][number];
export type NextVisit = NonNullable<RequestRow['next_visit']>;

export type RequestPage = AnswerOf<'getStaffRequest'>;
export type Visit = RequestPage['visits'][number];
export type Item = NonNullable<RequestPage['device']>['items'][number];
export type HistoryEntry = RequestPage['history'][number];
export type Note = RequestPage['notes'][number];

export type Board = AnswerOf<'getStaffBoard'>;
export type BoardDay = Board['days'][number];
export type BoardSlot = BoardDay['slots'][number];
export type Technician = Board['technicians'][number];
/** What the server would answer a write with: the field it names, its text, whether an override reason sets it aside. */
export type Refusal = NonNullable<BoardSlot['refusal']>;
/** A drop's answer, with the way to take it back while the customer's SMS waits. */
export type MovedVisit = AnswerOf<'moveStaffVisit'>;
/** The first time open for a booking or a move, by the server's rules, or null with the reason. */
export type FirstFreeSlot = AnswerOf<'getStaffFirstFreeSlot'>;

export type MyDay = AnswerOf<'getStaffMyDay'>;
/** The server's word on one action of the phone's offline queue. */
export type SyncAnswer = AnswerOf<'syncStaffAction'>;
/** A visit's photos and the customer's signature. */
export type VisitMedia = AnswerOf<'getStaffVisitMedia'>;
export type MyDayVisit = MyDay['visits'][number];

/** A technician's days off, from_date..to_date with both days. */
export type Leave = AnswerOf<'listStaffTechnicianLeave'>['leave'][number];

/** What a bulk action did: the visits changed, and those left with their reasons. */
export type BulkAnswer = AnswerOf<'bulkMoveStaffVisits'>;
