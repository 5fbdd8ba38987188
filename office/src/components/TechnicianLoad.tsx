/*
 * Lays out the week as a grid with one row per technician and one column per day of the board,
 * each cell holding that technician's visit count or their day off. The rows are gathered first
 * from the lanes of all the days, then each cell filters its own day's visits by the row's id. It
 * keeps no state: everything is worked out from `board` on each render, and the only way out is
 * `onOpenDay`, called with the date of the pressed column heading.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import type { Board } from '../records';
import { WEEKDAYS } from '@qatrino/contract';
import { COUNT_WORDS, countText } from '../officeWords';
import { lanesOf, UNASSIGNED } from './BoardLanes';
import { Ltr } from './Ltr';
import { isOpenVisit } from './visitActions';

// The names stay in sight while the days scroll sideways on a phone.
const STICKY = { position: 'sticky', insetInlineStart: 0, zIndex: 1 } as const;

/**
 * Each technician's load over the week: their visits that are still ahead or done (not cancelled)
 * per day, "إجازة" on a day off; the unassigned visits last. A day's name opens it.
 */
export function TechnicianLoad({ board, onOpenDay }: { board: Board; onOpenDay: (date: string) => void }) {
  // Everyone who has a lane on any day of the week.
  const lanes = new Map<string, { id: number | null; name: string }>();
  // Keyed by id, so a technician with a lane on several days still gets one row, placed where the
  // id was first met. The null lane is skipped here because it is added by hand below.
  for (const day of board.days) for (const lane of lanesOf(day, board.technicians)) if (lane.id !== null) lanes.set(String(lane.id), lane);
  // The unassigned row is added even when the week has no such visits, so the grid has at least
  // this one row.
  const rows = [...lanes.values(), { id: null, name: UNASSIGNED }];
  const cell = {
    p: 0.75,
    borderTop: (theme: Theme) => `1px solid ${theme.palette.divider}`,
    borderInlineStart: (theme: Theme) => `1px solid ${theme.palette.divider}`,
    textAlign: 'center' as const,
  };
  // The rows are `display: contents`, so their cells sit directly in the one grid. Each row must
  // therefore give one heading and exactly one cell per day, or the cells after it slide into
  // wrong columns. Seven days need at least 110 + 7 × 56 = 502px; on a narrower screen the Paper
  // scrolls sideways.
  return (
    <Paper variant="outlined" sx={{ borderRadius: '14px', overflowX: 'auto' }}>
      <Box
        role="table"
        aria-label="حمل الفنيين في الأسبوع"
        sx={{
          display: 'grid',
          gridTemplateColumns: `minmax(110px, 1.4fr) repeat(${board.days.length}, minmax(56px, 1fr))`,
          minWidth: 110 + board.days.length * 56,
        }}
      >
        <Box role="row" sx={{ display: 'contents' }}>
          <Box role="columnheader" sx={{ ...STICKY, typography: 'compact', p: 0.75, bgcolor: 'surface.tint', fontWeight: 800, color: 'text.heading' }}>
            حمل الفنيين
          </Box>
          {board.days.map((day) => (
            <Box role="columnheader" key={day.date} sx={{ ...cell, borderTop: 0, bgcolor: day.date === board.today ? 'status.todayTint' : 'surface.tint' }}>
              <Box
                component="button"
                type="button"
                onClick={() => onOpenDay(day.date)}
                aria-label={`${WEEKDAYS[day.weekday]} ${day.date}`}
                sx={{
                  all: 'unset',
                  cursor: 'pointer',
                  typography: 'small',
                  fontWeight: 700,
                  color: 'text.heading',
                  '&:focus-visible': { outline: (theme) => `2px solid ${theme.palette.primary.main}` },
                }}
              >
                {WEEKDAYS[day.weekday]}
              </Box>
              <Typography sx={{ typography: 'tiny', color: 'text.muted' }}>
                <Ltr>{day.date.slice(5)}</Ltr>
              </Typography>
            </Box>
          ))}
        </Box>
        {rows.map((row) => (
          <Box role="row" key={row.id ?? 'none'} sx={{ display: 'contents' }}>
            <Box
              role="rowheader"
              sx={{
                ...STICKY,
                typography: 'compact',
                bgcolor: 'background.paper',
                p: 0.75,
                borderTop: (theme) => `1px solid ${theme.palette.divider}`,
                fontWeight: 700,
                color: row.id === null ? 'text.muted' : 'text.primary',
                overflowWrap: 'break-word',
              }}
            >
              {row.name}
            </Box>
            {board.days.map((day) => {
              // Leave is matched by technician, so the unassigned row can't be off.
              const off = row.id !== null && day.off.some((o) => o.technician_id === row.id);
              // Unassigned visits carry a null technician, so the same comparison also fills the
              // last row, whose id is null.
              const ofLane = day.visits.filter((v) => v.technician_id === row.id && v.status !== 'cancelled');
              // Sets only the depth of the tint; the number shown counts done visits too. Three
              // visits with two still open read 3 on a tint of 0.12.
              const ahead = ofLane.filter(isOpenVisit).length;
              const label = off ? `${row.name}: إجازة يوم ${day.date}` : `${row.name}: ${countText(ofLane.length, COUNT_WORDS.visits)} يوم ${day.date}`;
              return (
                <Box
                  role="cell"
                  key={day.date}
                  aria-label={label}
                  sx={{
                    ...cell,
                    typography: 'compact',
                    fontWeight: ofLane.length > 0 ? 800 : 400,
                    color: off ? 'status.warning' : ofLane.length === 0 ? 'text.muted' : 'text.primary',
                    // The first match wins: leave, then a closed day, then open visits. The tint
                    // grows by 0.06 per open visit and stops at 0.3, so five visits and nine look
                    // the same.
                    bgcolor: (theme) =>
                      off
                        ? theme.palette.status.warningWash
                        : day.closed
                          ? alpha(theme.palette.text.muted, 0.08)
                          : ahead > 0
                            ? alpha(theme.palette.primary.main, Math.min(0.06 * ahead, 0.3))
                            : undefined,
                  }}
                >
                  {off ? 'إجازة' : day.closed && ofLane.length === 0 ? '—' : ofLane.length}
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
    </Paper>
  );
}
