import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { palette } from '@qatrino/brand/palette';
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
  for (const day of board.days) for (const lane of lanesOf(day, board.technicians)) if (lane.id !== null) lanes.set(String(lane.id), lane);
  const rows = [...lanes.values(), { id: null, name: UNASSIGNED }];
  const cell = { p: 0.75, borderTop: `1px solid ${palette.borderGrey}`, borderInlineStart: `1px solid ${palette.borderGrey}`, textAlign: 'center' as const };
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
          <Box role="columnheader" sx={{ ...STICKY, p: 0.75, bgcolor: palette.tint, fontWeight: 800, fontSize: 13, color: palette.navy }}>
            حمل الفنيين
          </Box>
          {board.days.map((day) => (
            <Box
              role="columnheader"
              key={day.date}
              sx={{ ...cell, borderTop: 0, bgcolor: day.date === board.today ? alpha(palette.primaryBlue, 0.14) : palette.tint }}
            >
              <Box
                component="button"
                type="button"
                onClick={() => onOpenDay(day.date)}
                aria-label={`${WEEKDAYS[day.weekday]} ${day.date}`}
                sx={{
                  all: 'unset',
                  cursor: 'pointer',
                  fontSize: 12,
                  fontWeight: 700,
                  color: palette.navy,
                  '&:focus-visible': { outline: `2px solid ${palette.primaryBlue}` },
                }}
              >
                {WEEKDAYS[day.weekday]}
              </Box>
              <Typography sx={{ fontSize: 11, color: palette.mutedGrey }}>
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
                bgcolor: palette.white,
                p: 0.75,
                borderTop: `1px solid ${palette.borderGrey}`,
                fontSize: 13,
                fontWeight: 700,
                color: row.id === null ? palette.mutedGrey : palette.ink,
                overflowWrap: 'break-word',
              }}
            >
              {row.name}
            </Box>
            {board.days.map((day) => {
              const off = row.id !== null && day.off.some((o) => o.technician_id === row.id);
              const ofLane = day.visits.filter((v) => v.technician_id === row.id && v.status !== 'cancelled');
              const ahead = ofLane.filter(isOpenVisit).length;
              const label = off ? `${row.name}: إجازة يوم ${day.date}` : `${row.name}: ${countText(ofLane.length, COUNT_WORDS.visits)} يوم ${day.date}`;
              return (
                <Box
                  role="cell"
                  key={day.date}
                  aria-label={label}
                  sx={{
                    ...cell,
                    fontSize: 13,
                    fontWeight: ofLane.length > 0 ? 800 : 400,
                    color: off ? palette.warningAmber : ofLane.length === 0 ? palette.mutedGrey : palette.ink,
                    bgcolor: off
                      ? alpha(palette.warningAmber, 0.12)
                      : day.closed
                        ? alpha(palette.mutedGrey, 0.08)
                        : ahead > 0
                          ? alpha(palette.primaryBlue, Math.min(0.06 * ahead, 0.3))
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
