/*
 * Runs one table of values through statusLabel and statusColor, then renders StatusChip with the
 * same value to check that the pill shows that label and colour. Words and colours come from
 * separate tables, the contract's and the brand's, so a code can be known to one and not the
 * other, as "paid" is.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { palette, qatrinoTheme, StatusChip, statusColor, statusLabel } from './index';

const { successGreen: green, errorRed: red, warningAmber: amber, primaryBlue: blue } = palette;

// Hex role colour as the browser reports it, for comparing computed styles.
function rgb(hex: string, alpha?: number): string {
  // Starts at 1, 3 and 5 to skip the "#": "#F05252" gives 240, 82 and 82.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return alpha === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

describe('status vocabulary', () => {
  // Each row holds the case name, the input, the expected label and the expected colour. The input
  // is unknown because numbers, null and undefined are accepted as well as codes.
  it.each<[string, unknown, string, string]>([
    ['active', 'active', 'نشط', green],
    ['inactive', 'inactive', 'متوقف', red],
    ['new', 'new', 'جديد', amber],
    ['pending', 'pending', 'معلق', amber],
    ['assigned (with shadda)', 'assigned', 'مو\u0632\u0651\u0639', green],
    ['confirmed', 'confirmed', 'مؤكد', green],
    ['done', 'done', 'مكتمل', green],
    ['completed', 'completed', 'مكتمل', green],
    ['cancelled', 'cancelled', 'ملغى', red],
    ['overdue', 'overdue', 'متأخر', red],
    ['due', 'due', 'مستحق', amber],
    ['upcoming', 'upcoming', 'قادم', blue],
    ['periodic', 'periodic', 'دورية', blue],
    ['emergency', 'emergency', 'طارئة', amber],
    ['installation', 'installation', 'تركيب', blue],
    ['revisit', 'revisit', 'إعادة زيارة', blue],
    ['paid has no label of its own', 'paid', 'paid', green],
    ['an unknown code shows itself', 'on_hold', 'on_hold', blue],
    ['letter case matters', 'Active', 'Active', blue],
    ['a code with a space around it is another code', ' done', ' done', blue],
    ['the text "null" is a code, not none', 'null', 'null', blue],
    ['a number by its digits', 7, '7', blue],
    ['null is none', null, '\u2014', blue],
    ['undefined is none', undefined, '\u2014', blue],
  ])('%s', (_case, value, label, color) => {
    expect(statusLabel(value)).toBe(label);
    expect(statusColor(value)).toBe(color);

    render(
      <ThemeProvider theme={qatrinoTheme()}>
        <StatusChip status={value} />
      </ThemeProvider>,
    );
    // By default the text query trims and collapses the spaces of the page's text, so the label "
    // done" would never match; the identity normalizer compares it exactly.
    const chip = screen.getByText(label, { normalizer: (text) => text });
    const style = getComputedStyle(chip);
    expect(style.color).toBe(rgb(color));
    // 0.12 is the alpha Pill applies to its text colour for the background, so the two must change
    // together.
    expect(style.backgroundColor).toBe(rgb(color, 0.12));
    expect(style.fontSize).toBe('12px');
    expect(style.fontWeight).toBe('800');
  });
});
