/*
 * Draws one day's visits as a flat list, one row per visit, in the order in which day.visits holds
 * them; nothing is sorted here, so the time order has to come with the data. The component keeps
 * no state: ticks are read from and written to the caller's selection, and the menu gets the
 * caller's actions. isOpenVisit decides for each row whether it can be acted on at all. Rows of
 * other visits still show their time, customer, request link and status.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Link as RouterLink } from 'react-router';
import type { BoardDay, Technician } from '../records';
import type { VisitSelection } from './BulkActions';
import { Ltr } from './Ltr';
import { isOpenVisit, type useVisitActions } from './visitActions';
import { VisitMenu } from './VisitMenu';
import { visitColor, VisitStatusChip } from './VisitStatus';

/** The day's visits as a list in time order, each open one with its tick box for the bulk actions and its menu. */
export function BoardDayList({
  day,
  technicians,
  actions,
  selection,
}: {
  day: BoardDay;
  /**
   * Used for nothing but the row menus; the technician's name in a row comes from the visit
   * itself, so it shows even for someone who is not in this list.
   */
  technicians: Technician[];
  /**
   * Tied to the hook's return type, so a change to the hook's actions is checked here without a
   * second declaration.
   */
  actions: ReturnType<typeof useVisitActions>;
  /**
   * Ticks are kept by visit id outside this list, so they do not depend on the row objects and
   * outlast a reload that brings new ones.
   */
  selection: VisitSelection;
}) {
  // Leaves before the list is built, so no empty labelled list is rendered for a day without
  // visits.
  if (day.visits.length === 0) return <EmptyDay />;
  return (
    <Paper variant="outlined" sx={{ borderRadius: '14px', overflow: 'hidden' }}>
      <Box component="ul" aria-label={`زيارات يوم ${day.date}`} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {day.visits.map((visit) => {
          // One answer serves both ends of the row, so the tick box and the menu appear or vanish
          // together. Their 40px boxes are rendered either way, which keeps times and names
          // aligned between open and other visits.
          const open = isOpenVisit(visit);
          return (
            <Stack
              component="li"
              key={visit.id}
              direction="row"
              sx={{
                alignItems: 'center',
                gap: 1,
                px: 1.5,
                py: 1,
                // Each row draws the line above itself, and the next rule removes it from the
                // first row, where it would double the frame of the surrounding paper.
                borderTop: (theme) => `1px solid ${theme.palette.divider}`,
                '&:first-of-type': { borderTop: 0 },
                borderInlineStart: `4px solid ${visitColor(visit.status)}`,
              }}
            >
              <Box sx={{ width: 40, flexShrink: 0 }}>
                {open && (
                  <Checkbox
                    checked={selection.ids.has(visit.id)}
                    onChange={(event) => selection.toggle(visit.id, event.target.checked)}
                    slotProps={{ input: { 'aria-label': `تحديد الزيارة ${visit.appointment_no}` } }}
                  />
                )}
              </Box>
              <Typography sx={{ fontWeight: 800, width: 52, flexShrink: 0 }}>
                <Ltr>{visit.start_time}</Ltr>
              </Typography>
              {/* On a phone the state goes under the name, which keeps the row's width: names wrap between words, never inside one. */}
              <Stack sx={{ flex: 1, minWidth: 0, gap: 0.25, flexDirection: { xs: 'column', sm: 'row' }, alignItems: { xs: 'flex-start', sm: 'center' } }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography data-customer-name sx={{ fontWeight: 800, overflowWrap: 'break-word' }}>
                    {visit.customer_name}
                  </Typography>
                  <Typography sx={{ typography: 'detail', overflowWrap: 'break-word' }}>
                    <Link component={RouterLink} to={`/requests/${visit.service_request_id}`} aria-label={`صفحة الطلب ${visit.request_no}`}>
                      <Ltr>{visit.request_no}</Ltr>
                    </Link>{' '}
                    · {visit.technician_name ?? 'بدون فني'}
                  </Typography>
                </Box>
                <VisitStatusChip status={visit.status} />
              </Stack>
              <Box sx={{ width: 40, flexShrink: 0 }}>{open && <VisitMenu visit={visit} technicians={technicians} actions={actions} />}</Box>
            </Stack>
          );
        })}
      </Box>
    </Paper>
  );
}

function EmptyDay() {
  return (
    <Paper variant="outlined" sx={{ borderRadius: '14px', p: 3, textAlign: 'center' }}>
      <Typography sx={{ color: 'text.muted' }}>لا زيارات في هذا اليوم.</Typography>
    </Paper>
  );
}
