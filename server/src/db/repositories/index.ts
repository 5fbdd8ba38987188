import type { Db } from '../database.js';
import { AppointmentRepository } from './appointments.js';
import { CustomerRepository } from './customers.js';
import { DeviceRepository } from './devices.js';
import { HolidayRepository } from './holidays.js';
import { MessageRepository } from './messages.js';
import { OfferRepository } from './offers.js';
import { ServiceRequestRepository } from './requests.js';
import { SigninRepository } from './signin.js';

export interface Repositories {
  customers: CustomerRepository;
  devices: DeviceRepository;
  requests: ServiceRequestRepository;
  appointments: AppointmentRepository;
  offers: OfferRepository;
  holidays: HolidayRepository;
  signin: SigninRepository;
  messages: MessageRepository;
}

export function createRepositories(db: Db): Repositories {
  return {
    customers: new CustomerRepository(db),
    devices: new DeviceRepository(db),
    requests: new ServiceRequestRepository(db),
    appointments: new AppointmentRepository(db),
    offers: new OfferRepository(db),
    holidays: new HolidayRepository(db),
    signin: new SigninRepository(db),
    messages: new MessageRepository(db),
  };
}
