import type { StaffRole } from '../db/schema-office.js';

// Who may use each staff route, by its operationId. The staff hook refuses a route missing from this
// table when the server starts, so no route is left open by forgetting it.

/** Open without a session (the Origin check still applies to writes). */
export const OPEN = 'open';

const ALL: readonly StaffRole[] = ['admin', 'dispatcher', 'technician'];
const OFFICE: readonly StaffRole[] = ['admin', 'dispatcher'];
const ADMIN: readonly StaffRole[] = ['admin'];
const TECHNICIAN: readonly StaffRole[] = ['technician'];

export const STAFF_ROUTE_ROLES: Readonly<Record<string, readonly StaffRole[] | typeof OPEN>> = {
  createStaffSession: OPEN,
  deleteStaffSession: OPEN,
  getStaffMe: ALL,
  getStaffChanges: ALL,

  listStaffRequests: OFFICE,
  exportStaffRequests: OFFICE,
  getStaffRequest: OFFICE,
  setStaffRequestStatus: OFFICE,
  assignStaffRequestTechnician: OFFICE,
  addStaffRequestNote: OFFICE,
  createStaffRequest: OFFICE,
  getStaffAlerts: OFFICE,
  listStaffTechnicians: OFFICE,

  getStaffBoard: OFFICE,
  getStaffFirstFreeSlot: OFFICE,
  bookStaffVisit: OFFICE,
  confirmStaffVisit: OFFICE,
  rescheduleStaffVisit: OFFICE,
  cancelStaffVisit: OFFICE,
  assignStaffVisitTechnician: OFFICE,
  moveStaffVisit: OFFICE,
  undoStaffVisitMove: OFFICE,
  bulkMoveStaffVisits: OFFICE,
  bulkAssignStaffVisits: OFFICE,
  bulkCancelStaffVisits: OFFICE,
  listStaffTechnicianLeave: OFFICE,
  createStaffTechnicianLeave: OFFICE,
  deleteStaffTechnicianLeave: OFFICE,

  getStaffMyDay: TECHNICIAN,
  sendStaffVisitOnTheWay: TECHNICIAN,
  syncStaffAction: TECHNICIAN,
  // A dispatcher may close a visit for a technician who could not.
  completeStaffVisit: ALL,
  // A technician prints only their own (the service checks).
  getStaffJobSheet: ALL,
  getStaffDaySheets: ALL,
  // A technician reaches their own visits' photos and signature only (the service checks).
  getStaffVisitMedia: ALL,
  addStaffVisitPhoto: ALL,
  getStaffPhoto: ALL,
  signStaffVisit: ALL,
  getStaffVisitSignature: ALL,
  getStaffNoteSignature: ALL,

  listStaffCustomers: OFFICE,
  getStaffCustomer: OFFICE,
  createStaffCustomer: OFFICE,
  updateStaffCustomer: OFFICE,
  deactivateStaffCustomer: OFFICE,
  reactivateStaffCustomer: OFFICE,
  createStaffDevice: OFFICE,
  getStaffDevice: OFFICE,
  updateStaffDevice: OFFICE,
  createStaffDeviceItem: OFFICE,
  copyStaffTemplateItems: OFFICE,
  updateStaffDeviceItem: OFFICE,
  deleteStaffDeviceItem: OFFICE,
  listStaffDueItems: OFFICE,
  bookStaffPeriodicVisit: OFFICE,
  listStaffModelTemplates: OFFICE,
  createStaffModelTemplate: ADMIN,
  updateStaffModelTemplate: ADMIN,
  deleteStaffModelTemplate: ADMIN,
  getStaffCustomerImportTemplate: ADMIN,
  previewStaffCustomerImport: ADMIN,
  confirmStaffCustomerImport: ADMIN,

  listStaffOffers: OFFICE,
  createStaffOffer: ADMIN,
  updateStaffOffer: ADMIN,
  endStaffOffer: ADMIN,
  listStaffHolidays: OFFICE,
  createStaffHoliday: ADMIN,
  deleteStaffHoliday: ADMIN,
  listStaffMessages: OFFICE,
  resendStaffMessage: OFFICE,
  getStaffOverview: OFFICE,
  getStaffTechnicianReport: OFFICE,
  exportStaffTechnicianReport: OFFICE,

  listStaffAudit: ADMIN,
  listStaffMembers: ADMIN,
  createStaffMember: ADMIN,
  updateStaffMember: ADMIN,
  resetStaffPassword: ADMIN,

  listStaffPrices: OFFICE,
  createStaffPrice: ADMIN,
  updateStaffPrice: ADMIN,
  // A technician bills only their own visits and sees only those invoices (the service checks).
  getStaffVisitBill: ALL,
  previewStaffVisitBill: ALL,
  listStaffInvoices: ALL,
  getStaffInvoice: ALL,
  printStaffInvoice: ALL,
  exportStaffInvoices: OFFICE,
  createStaffCreditNote: OFFICE,
  createStaffDebitNote: OFFICE,
  recordStaffPayment: OFFICE,
  getStaffCustomerBilling: OFFICE,
  setStaffCustomerVatNumber: OFFICE,
  getStaffTakings: ALL,
  getStaffVatReport: OFFICE,
  exportStaffVatReport: OFFICE,
};
