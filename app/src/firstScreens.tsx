import type { EmotionCache } from '@emotion/cache';
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import type { HomeAnswer } from './api';
import { AppFrame, createRtlCache } from './screens/frame';
import { HomeDashboard, type BookingForm } from './screens/HomeTab';
import { LoginPage } from './screens/LoginPage';
import type { SessionScreens } from './screens/session';
import { ShellPage } from './screens/ShellPage';

/** One emotion style as the browser would get it: its name and its right-to-left rules. */
export interface BuiltStyle {
  name: string;
  rules: string;
}

export interface FirstScreens {
  /** The markup of the login page and of the main screen before Home's answer, each on its own. */
  login: string;
  home: string;
  /** Every style the two need, in the order a first render inserts them, then those of Home's answer. */
  styles: BuiltStyle[];
}

// Nothing is navigated at build time; the frame only needs to know the two screens.
const session: SessionScreens = { loggedIn: () => <ShellPage />, loggedOut: () => <LoginPage /> };

/**
 * Renders the two first screens at build time (no document; called by the web build), with a style
 * cache that collects each style's rules instead of inserting them.
 */
export function renderFirstScreens(): FirstScreens {
  const styles = new Map<string, string>();
  const cache = collectingCache(styles);
  const render = (screen: ReactElement) => renderToString(<AppFrame initial={screen} session={session} styleCache={cache} />);
  const login = render(<LoginPage />);
  const home = render(<ShellPage />);
  // Home's answer comes after the page: its cards' styles are taken from sample answers, one with
  // a card of each kind and a status of each colour, one with nothing listed.
  for (const answer of [sampleAnswer, {}]) render(<HomeDashboard data={answer} form={sampleForm} onReschedule={() => {}} />);
  return { login, home, styles: [...styles].map(([name, rules]) => ({ name, rules })) };
}

const sampleAnswer: HomeAnswer = {
  customer: { name: 'عميل' },
  next_appointment: { id: 1, appointment_no: 'APT-1', scheduled_date: '2026-01-01', start_time: '10:00', can_reschedule: true },
  // Without a status a chip is primary blue; with these, green, red and amber.
  devices: [
    { id: 0, device_no: 'DV-0', status: 'active' },
    { id: 1, device_no: 'DV-1', status: 'inactive' },
    { id: 2, device_no: 'DV-2' },
  ],
  requests: (['assigned', 'cancelled', 'new', undefined] as const).map((status, i) => ({ id: i, request_no: `REQ-${i}`, status })),
  offers: [{ title: 'عرض', body: 'نص' }],
};

const sampleForm: BookingForm = {
  requestId: 0,
  setRequestId: () => {},
  date: '',
  setDate: () => {},
  time: '10:00',
  setTime: () => {},
  book: () => {},
};

function collectingCache(styles: Map<string, string>): EmotionCache {
  const cache = createRtlCache();
  // Emotion's extraction mode: no style tags in the markup, each style's rules kept in `inserted`.
  cache.compat = true;
  const insert = cache.insert.bind(cache);
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    const returned = insert(selector, serialized, sheet, shouldCache);
    const rules = cache.inserted[serialized.name];
    if (!styles.has(serialized.name)) styles.set(serialized.name, typeof rules === 'string' ? rules : (returned ?? ''));
    return returned;
  };
  return cache;
}
