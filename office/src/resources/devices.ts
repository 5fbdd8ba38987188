/*
 * Wraps the calls for devices, their items and the templates items can be copied from. A device is
 * created under a customer, its items are added under the device, and from then on each is
 * addressed by its own id. Passing the wrong kind of id still type-checks, since all of them are a
 * number or a string.
 */
import type { BodyOf } from '@qatrino/contract/api';
import { answer, client, id, wire, type Loose, type QueryOf } from '../api';

// Customers' devices, their items, the model templates and the maintenance due list.

export const devices = {
  // The id is the customer's, as the device has none yet.
  create: (customerId: number | string, body: BodyOf<'createStaffDevice'>) =>
    answer(client.POST('/api/staff/customers/{id}/devices', { params: { path: id(customerId) }, body })),
  update: (deviceId: number | string, body: BodyOf<'updateStaffDevice'>) =>
    answer(client.PATCH('/api/staff/devices/{id}', { params: { path: id(deviceId) }, body })),
  addItem: (deviceId: number | string, body: BodyOf<'createStaffDeviceItem'>) =>
    answer(client.POST('/api/staff/devices/{id}/items', { params: { path: id(deviceId) }, body })),
  // The id is the device that receives the items; what to copy is in the body.
  copyTemplate: (deviceId: number | string, body: BodyOf<'copyStaffTemplateItems'>) =>
    answer(client.POST('/api/staff/devices/{id}/copy-template', { params: { path: id(deviceId) }, body })),
  // Takes the item's own id, not the device's, as does removeItem.
  updateItem: (itemId: number | string, body: BodyOf<'updateStaffDeviceItem'>) =>
    answer(client.PATCH('/api/staff/device-items/{id}', { params: { path: id(itemId) }, body })),
  removeItem: (itemId: number | string) => answer(client.DELETE('/api/staff/device-items/{id}', { params: { path: id(itemId) } })),
  due: (query: Loose<QueryOf<'listStaffDueItems'>>) => answer(client.GET('/api/staff/maintenance/due', { params: { query: wire(query) } })),
};

export const templates = {
  list: () => answer(client.GET('/api/staff/model-templates')),
  create: (body: BodyOf<'createStaffModelTemplate'>) => answer(client.POST('/api/staff/model-templates', { body })),
  update: (templateId: number | string, body: BodyOf<'updateStaffModelTemplate'>) =>
    answer(client.PATCH('/api/staff/model-templates/{id}', { params: { path: id(templateId) }, body })),
  remove: (templateId: number | string) => answer(client.DELETE('/api/staff/model-templates/{id}', { params: { path: id(templateId) } })),
};
