// The server's field names → the forms' own, for laying a refusal's texts under the right field.

export const CUSTOMER_FIELDS: Readonly<Record<string, string>> = {
  name: 'name',
  customer_no: 'customer_no',
  phones: 'phones',
  address: 'address',
  location_note: 'location_note',
};

export const DEVICE_FIELDS: Readonly<Record<string, string>> = {
  model: 'model',
  device_no: 'device_no',
  install_date: 'install_date',
  warranty_end: 'warranty_end',
  status: 'status',
  template_id: 'template_id',
  items: 'items',
};

export const ITEM_FIELDS: Readonly<Record<string, string>> = {
  name: 'name',
  interval_months: 'interval_months',
  last_service_date: 'last_service_date',
  next_due_date: 'next_due_date',
};

export const TEMPLATE_FIELDS: Readonly<Record<string, string>> = { model: 'model', items: 'items' };

export const OFFER_FIELDS: Readonly<Record<string, string>> = { title: 'title', body: 'body', starts_on: 'starts_on', ends_on: 'ends_on' };

export const HOLIDAY_FIELDS: Readonly<Record<string, string>> = { date: 'date', name: 'name' };

export const MEMBER_FIELDS: Readonly<Record<string, string>> = { name: 'name', email: 'email', mobile: 'mobile', role: 'role', password: 'password' };

/** A new password alone: anything else the server names stays above the field. */
export const PASSWORD_FIELDS: Readonly<Record<string, string>> = { password: 'password' };
