// The staff API's records for customers, devices and maintenance plans, offers, holidays,
// messages, the overview and staff administration, named from the answers and bodies generated
// from the server's OpenAPI document (@qatrino/contract/api).

import type { AnswerOf, BodyOf } from '@qatrino/contract/api';

/**
 * `[number]` takes the element type of the answer's `rows`, so the row follows the generated
 * contract and a field dropped there fails to compile where it is used.
 */
export type CustomerRow = AnswerOf<'listStaffCustomers'>['rows'][number];

export type CustomerPage = AnswerOf<'getStaffCustomer'>;
/**
 * Customer and devices are cut from the same answer, so they cannot drift from `CustomerPage`.
 */
export type CustomerDetail = CustomerPage['customer'];
export type StaffDevice = CustomerPage['devices'][number];
export type MessageRow = AnswerOf<'listStaffMessages'>['rows'][number];
export type TechnicianReport = AnswerOf<'getStaffTechnicianReport'>;
export type TechnicianReportLine = TechnicianReport['rows'][number];

/**
 * The input types come from `BodyOf`, what the operation accepts, not from the answer's row, so
 * the two may differ.
 */
export type CustomerInput = BodyOf<'createStaffCustomer'>;
export type ItemInput = BodyOf<'createStaffDeviceItem'>;
export type DeviceInput = BodyOf<'createStaffDevice'>;

export type ModelTemplate = AnswerOf<'listStaffModelTemplates'>['templates'][number];
export type TemplateItem = ModelTemplate['items'][number];

export type DueList = AnswerOf<'listStaffDueItems'>;
export type DueGroup = DueList['rows'][number];
export type DueItem = DueGroup['items'][number];

export type Offer = AnswerOf<'listStaffOffers'>['rows'][number];
/**
 * `OFFER_STATE_LABELS` is a record over this union: a new state stops compiling there until it has
 * a label.
 */
export type OfferState = Offer['state'];
export type OfferInput = BodyOf<'createStaffOffer'>;

export type Holiday = AnswerOf<'listStaffHolidays'>['holidays'][number];

export type Overview = AnswerOf<'getStaffOverview'>;
/**
 * One technician's entry within one day, two arrays deep in the overview.
 */
export type TechnicianVisits = Overview['days'][number]['technicians'][number];

export type Member = AnswerOf<'listStaffMembers'>['rows'][number];
export type MemberInput = BodyOf<'createStaffMember'>;

export type AuditRow = AnswerOf<'listStaffAudit'>['rows'][number];
/**
 * Follows the type of `before` alone.
 */
export type AuditValues = AuditRow['before'];
