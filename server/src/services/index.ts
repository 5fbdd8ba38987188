import type { BookingService } from './booking.js';
import type { CustomerService } from './customer.js';
import type { SigninService } from './signin.js';

export interface Services {
  signin: SigninService;
  customer: CustomerService;
  booking: BookingService;
}
