/*
 * Renders the reports page against a fake backend and checks how raw figures turn into the table's
 * text. The backend echoes the requested period into its answer, so the heading and the recorded
 * query together show that the dates in the address reach the server and come back.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DISPATCHER, renderOffice, sessionBackend } from '../../test/render';
import type { TechnicianReport } from '../officeRecords';

/**
 * Defaults describe a line without data: counts are 0 and rates are null. The spread comes last so
 * a test's values win.
 */
const line = (over: Partial<TechnicianReport['total']>): TechnicianReport['total'] => ({
  technician_id: null,
  technician_name: 'الكل',
  visits_done: 0,
  first_time_fixes: 0,
  first_time_fix_rate: null,
  first_visits: 0,
  avg_hours_to_first_visit: null,
  due_items: 0,
  due_items_on_time: 0,
  on_time_rate: null,
  ...over,
});

/**
 * One technician with figures and one without; the total repeats the first one's numbers because
 * the second adds nothing.
 */
function report(from: string, to: string): TechnicianReport {
  return {
    from,
    to,
    revisit_days: 30,
    rows: [
      line({
        technician_id: 3,
        technician_name: 'خالد الفني',
        visits_done: 3,
        first_time_fixes: 2,
        first_time_fix_rate: 66.7,
        first_visits: 2,
        avg_hours_to_first_visit: 60.5,
        due_items: 2,
        due_items_on_time: 1,
        on_time_rate: 50,
      }),
      line({ technician_id: 4, technician_name: 'فهد الفني' }),
    ],
    total: line({
      visits_done: 3,
      first_time_fixes: 2,
      first_time_fix_rate: 66.7,
      first_visits: 2,
      avg_hours_to_first_visit: 60.5,
      due_items: 2,
      due_items_on_time: 1,
      on_time_rate: 50,
    }),
  };
}

describe('the technicians report', () => {
  const backend = sessionBackend(DISPATCHER, (server) => {
    server.on('GET /api/staff/reports/technicians', (request) => {
      const q = new URL(request.path, server.url).searchParams;
      // The fallback dates differ from the tested ones, so a page that dropped the query would
      // fail the heading check.
      return { body: report(q.get('from') ?? '2026-02-01', q.get('to') ?? '2026-03-02') };
    });
  });

  it('shows the figures of the period in the address, with a line for everyone, and reads a technician without data as "—"', async () => {
    renderOffice('/reports?from=2025-06-01&to=2025-06-30', backend);
    const table = await screen.findByRole('table', { name: 'أرقام الفنيين' });
    // Anchored at the start because a row's accessible name begins with its first cell, the
    // technician's name.
    const row = (name: string) => within(table).getByRole('row', { name: new RegExp(`^${name}`) });
    expect(row('خالد الفني')).toHaveTextContent('2 (66.7%)');
    // 60.5 hours divided by 24 is about 2.52, shown as 2.5 days.
    expect(row('خالد الفني')).toHaveTextContent('2.5 يوم · 2 طلب');
    expect(row('خالد الفني')).toHaveTextContent('1 من 2 (50%)');
    // A count of 0 is still printed, while its null rate becomes a dash rather than 0%.
    expect(row('فهد الفني')).toHaveTextContent('0 (—)');
    expect(row('الكل')).toHaveTextContent('3');
    expect(screen.getByRole('heading', { name: /الأرقام من 2025-06-01 إلى 2025-06-30/ })).toBeInTheDocument();
    await waitFor(() => {
      expect(backend.asked('GET /api/staff/reports/technicians')).toContainEqual({ from: '2025-06-01', to: '2025-06-30' });
    });
    expect(screen.getByRole('img', { name: /الزيارات المنجزة/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تصدير CSV' })).toBeEnabled();
  });
});
