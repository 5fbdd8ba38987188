import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { AnswerOf, BodyOf, CustomerPath, QueryOf } from './api-types';

/** The item at `index`: a list shorter than the test needs fails here, by name, not as a TypeError later. */
export function itemAt<T>(list: readonly T[], index: number, what: string): T {
  const item = list[index];
  if (item === undefined) throw new Error(`${what}: no item ${index}, the list holds ${list.length}`);
  return item;
}

/** A value the test needs: missing, it fails by name. */
export function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what}: missing`);
  return value;
}

/** The demo customers. Each number asks for at most one code per run (the server allows one a minute). */
export const customerA = {
  /** The login form's default number: only the sign-in journey uses it. */
  mobile: '0501234567',
  /** A's second phone: the run's shared API token for A is signed in with it. */
  otherPhone: '0114567890',
  tokenVariable: 'E2E_TOKEN_A',
};
export const customerB = { mobile: '0551234567', tokenVariable: 'E2E_TOKEN_B' };

/** Service time zone: "today" for the server, and for the browser (see playwright.config.ts). */
export const SERVICE_TIME_ZONE = 'Asia/Riyadh';

/** Signs in through the backend's API (the demo server echoes the code) and returns the token. */
export async function signInByApi(baseURL: string, mobile: string): Promise<string> {
  const post = async (path: string, body: object) => {
    const answer = await fetch(new URL(path, baseURL), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${path} for ${mobile}: ${answer.status} ${text}`);
    return JSON.parse(text) as Record<string, unknown>;
  };
  const { code } = await post('/api/customer/otp', { mobile });
  const { token } = await post('/api/customer/verify', { mobile, code });
  if (typeof token !== 'string') throw new Error(`no token for ${mobile}`);
  return token;
}

/** The token that global-setup.ts signed in once for the whole run. */
export function tokenOf(customer: { tokenVariable: string }): string {
  const token = process.env[customer.tokenVariable];
  if (!token) throw new Error(`${customer.tokenVariable} is not set: run through playwright.config.ts (its globalSetup signs in)`);
  return token;
}

function configuredBaseURL(): string {
  const baseURL = test.info().project.use.baseURL;
  if (!baseURL) throw new Error('playwright.config.ts sets no baseURL');
  return baseURL;
}

/** Opens the app as a customer who signed in earlier: token and address already in the store. */
export async function openSignedIn(page: Page, token: string) {
  const base = new URL(configuredBaseURL()).origin;
  await page.addInitScript(
    ({ t, b }) => {
      // Once per tab: a later reload must see what the app itself stored (or removed).
      if (sessionStorage.getItem('seeded') === null) {
        localStorage.setItem('CapacitorStorage.token', t);
        localStorage.setItem('CapacitorStorage.base', b);
        sessionStorage.setItem('seeded', '1');
      }
    },
    { t: token, b: base },
  );
  await page.goto('/');
  await expect(page.getByRole('navigation')).toBeVisible();
}

/** The backend as one signed-in customer sees it; every answer must be a success. */
export class CustomerApi {
  constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}

  // Typed by the API document: path, query, body and answer of each route.
  async get<P extends CustomerPath<'get'>>(path: P, query?: QueryOf<P>): Promise<AnswerOf<P, 'get'>> {
    const params = query && (Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined)) as Record<string, string>);
    const answer = await this.request.get(path, { headers: { authorization: `Bearer ${this.token}` }, params });
    expect(answer.ok(), `GET ${path}: ${await answer.text()}`).toBeTruthy();
    return (await answer.json()) as AnswerOf<P, 'get'>;
  }

  async post<P extends CustomerPath<'post'>>(path: P, body: BodyOf<P>): Promise<AnswerOf<P, 'post'>> {
    const answer = await this.request.post(path, { headers: { authorization: `Bearer ${this.token}` }, data: body });
    expect(answer.ok(), `POST ${path}: ${await answer.text()}`).toBeTruthy();
    return (await answer.json()) as AnswerOf<P, 'post'>;
  }

  async devices(): Promise<Device[]> {
    return (await this.get('/api/customer/devices')).devices;
  }

  async slots(date: string, except?: number): Promise<AnswerOf<'/api/customer/slots', 'get'>> {
    return this.get('/api/customer/slots', except === undefined ? { date } : { date, except: String(except) });
  }

  /** A fresh open request of this customer, so a test books without touching anyone else's. */
  async newRequest(problem: string): Promise<ServiceRequest> {
    const device = itemAt(await this.devices(), 0, "the customer's devices");
    const answer = await this.post('/api/customer/requests', { device_id: device.id, service_type: 'periodic', problem_description: problem });
    return answer.request;
  }

  async book(requestId: number, date: string, time: string): Promise<Appointment> {
    const answer = await this.post('/api/customer/book', { service_request_id: requestId, scheduled_date: date, start_time: time });
    return answer.appointment;
  }

  /** The first day from `date` on that takes bookings: the backend's own answer skips closed weekdays and holidays. */
  async openDay(date: string): Promise<string> {
    for (let day = date, tries = 0; tries < 14; day = addDays(day, 1), tries++) {
      if (!(await this.slots(day)).closed) return day;
    }
    throw new Error(`no open day within two weeks from ${date}`);
  }

  /** The start times of `date` that still have a free place. */
  async freeTimes(date: string, except?: number): Promise<string[]> {
    const { slots } = await this.slots(date, except);
    return slots.filter((s) => s.available).map((s) => s.time);
  }
}

// The records as the API document describes them.
type Device = AnswerOf<'/api/customer/devices', 'get'>['devices'][number];
type ServiceRequest = AnswerOf<'/api/customer/requests', 'post'>['request'];
export type Appointment = AnswerOf<'/api/customer/book', 'post'>['appointment'];

/** Today's date where the service works, as YYYY-MM-DD. */
export function serviceToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: SERVICE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

/** The first day of the month after the one `date` lies in. */
export function nextMonthStart(date: string): string {
  const d = new Date(`${date.slice(0, 7)}-01T00:00:00Z`);
  d.setUTCMonth(d.getUTCMonth() + 1);
  return d.toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** A text no other test writes, to find this test's own records on screen. */
export function unique(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}`;
}

/** A phone-size screenshot for looking at, kept out of the repository. */
export async function snap(page: Page, name: string) {
  // Transitions run to their end first, so a dialog or message is caught fully shown.
  const path = `${test.info().project.outputDir}/screens/${name}.png`;
  await page.screenshot({ path, animations: 'disabled' });
}
