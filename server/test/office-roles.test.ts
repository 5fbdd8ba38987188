import { describe, expect, it } from 'vitest';
import { STAFF_ROUTE_ROLES } from '../src/http/staff-roles.js';

// Who may use the routes of customers, devices, templates, the due list, offers, holidays, messages and
// the overview. staff-roles.test.ts checks over HTTP that the server keeps to the role table; this
// table says what the table must hold, so a role given a route by mistake fails here.
const OFFICE = ['admin', 'dispatcher'];
const ADMINS = ['admin'];

describe('roles of the office routes', () => {
  it.each([
    ['listStaffCustomers', OFFICE],
    ['getStaffCustomer', OFFICE],
    ['createStaffCustomer', OFFICE],
    ['updateStaffCustomer', OFFICE],
    ['deactivateStaffCustomer', OFFICE],
    ['reactivateStaffCustomer', OFFICE],
    ['createStaffDevice', OFFICE],
    ['getStaffDevice', OFFICE],
    ['updateStaffDevice', OFFICE],
    ['createStaffDeviceItem', OFFICE],
    ['copyStaffTemplateItems', OFFICE],
    ['updateStaffDeviceItem', OFFICE],
    ['deleteStaffDeviceItem', OFFICE],
    ['listStaffDueItems', OFFICE],
    ['bookStaffPeriodicVisit', OFFICE],
    ['listStaffModelTemplates', OFFICE],
    ['createStaffModelTemplate', ADMINS],
    ['updateStaffModelTemplate', ADMINS],
    ['deleteStaffModelTemplate', ADMINS],
    ['listStaffOffers', OFFICE],
    ['createStaffOffer', ADMINS],
    ['updateStaffOffer', ADMINS],
    ['endStaffOffer', ADMINS],
    ['listStaffHolidays', OFFICE],
    ['createStaffHoliday', ADMINS],
    ['deleteStaffHoliday', ADMINS],
    ['listStaffMessages', OFFICE],
    ['resendStaffMessage', OFFICE],
    ['getStaffOverview', OFFICE],
  ])('%s: %j', (operationId, roles) => {
    expect([...(STAFF_ROUTE_ROLES[operationId] as readonly string[])].sort()).toEqual([...roles].sort());
  });
});
