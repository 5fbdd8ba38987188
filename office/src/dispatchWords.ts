import type { RequestSource } from './records';

// The words of the dispatcher's desk: where a request came from.

export const REQUEST_SOURCES: readonly RequestSource[] = ['app', 'phone', 'whatsapp', 'walk_in'];
/** The sources the office picks when it takes a request; the app's own requests are "التطبيق". */
export const OFFICE_SOURCES: readonly Exclude<RequestSource, 'app'>[] = ['phone', 'whatsapp', 'walk_in'];

export const SOURCE_LABELS: Readonly<Record<RequestSource, string>> = {
  app: 'التطبيق',
  phone: 'هاتف',
  whatsapp: 'واتساب',
  walk_in: 'حضوري',
};

export function sourceLabel(source: string): string {
  return SOURCE_LABELS[source as RequestSource] ?? source;
}
