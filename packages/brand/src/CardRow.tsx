import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * The row that most cards are made of: an icon at the start (as a rule in an IconDisc), a title
 * over muted lines in the remaining width, and an optional item at the end (a StatusChip, a
 * chevron). A line keeps its height when its text is empty, so a record without a value still
 * shows the line.
 */
export function CardRow({
  start,
  title,
  titleVariant = 'rowTitle',
  heading = false,
  titleColor,
  lines = [],
  lineVariant = 'detail',
  lineColor,
  end = null,
  card,
}: {
  start: ReactNode;
  title: ReactNode;
  /** Extra bold for a card's own title, bold (the default) for a record in a list. */
  titleVariant?: 'cardTitle' | 'rowTitle';
  /** Whether the title names its card as a heading (a card that is a record of its own). */
  heading?: boolean;
  titleColor?: string;
  lines?: ReactNode[];
  /** Smaller (the default) under a record in a list, a note under a card's own title. */
  lineVariant?: 'detail' | 'note';
  lineColor?: string;
  end?: ReactNode;
  /** A card that holds nothing but the row is the row itself: a padded card as this element. */
  card?: 'article' | 'section';
}) {
  const titleText = (
    <Typography
      variant={titleVariant}
      component={heading ? 'h2' : 'p'}
      // A title alone takes the remaining width itself, without a box around it.
      sx={lines.length === 0 ? { flex: 1, minWidth: 0, color: titleColor, overflowWrap: 'anywhere' } : { color: titleColor, overflowWrap: 'anywhere' }}
    >
      {title}
    </Typography>
  );
  const Row = card === undefined ? Box : Card;
  const frame = card === undefined ? {} : { variant: 'padded' as const, component: card };
  return (
    <Row {...frame} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {start}
      {lines.length === 0 ? (
        titleText
      ) : (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {titleText}
          {lines.map((line, index) => (
            <Typography key={index} variant={lineVariant} sx={{ color: lineColor, overflowWrap: 'anywhere', minHeight: '1.5em' }}>
              {line}
            </Typography>
          ))}
        </Box>
      )}
      {end}
    </Row>
  );
}
