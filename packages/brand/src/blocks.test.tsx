/*
 * Renders the brand's components into the test DOM and checks what a user or a screen reader gets
 * from them: roles, accessible names, computed styles and callback calls. The rendering tests go
 * through renderThemed, so sizes, weights and fonts come from the real qatrinoTheme. Expected
 * colours are mostly taken from the palette, with rgb() turning its hex into the form computed
 * styles report. The last test renders nothing and reads the theme object itself.
 */
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppScaffold, BrandAuthScaffold, BrandMark, EmptyHint, FilledButton, palette, qatrinoTheme, SectionTitle } from './index';

/**
 * Builds a fresh theme for each render. Without the provider MUI would fall back to its default
 * theme, and the checks on radius, height and font would measure that instead.
 */
function renderThemed(ui: ReactElement) {
  return render(<ThemeProvider theme={qatrinoTheme()}>{ui}</ThemeProvider>);
}

/**
 * Reads the three hex pairs after the "#", at offsets 1, 3 and 5: "#10283F" gives 16, 40, 63, so
 * "rgb(16, 40, 63)". It needs a six-digit hex; palette.white70 is already an rgba() string and
 * would come out as NaN.
 */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe('AppScaffold', () => {
  it('shows the title alone, without subtitle or refresh button', () => {
    renderThemed(
      <AppScaffold title="أجهزتي">
        <p>محتوى</p>
      </AppScaffold>,
    );
    const header = screen.getByRole('banner');
    expect(within(header).getByRole('heading', { level: 1, name: 'أجهزتي' })).toBeInTheDocument();
    // The query form returns null when nothing matches, where getByRole would throw, so absence
    // can be asserted.
    expect(within(header).queryByRole('button')).toBeNull();
    // The mark's letter and the title, nothing more.
    expect(header.textContent).toBe('قأجهزتي');
    expect(within(screen.getByRole('main')).getByText('محتوى')).toBeInTheDocument();
  });

  it('shows the subtitle and a refresh button that calls the action once per tap', async () => {
    const onRefresh = vi.fn();
    renderThemed(
      <AppScaffold title="الرئيسية" subtitle="أهلاً بك" onRefresh={onRefresh}>
        <p>محتوى</p>
      </AppScaffold>,
    );
    const subtitle = screen.getByText('أهلاً بك');
    expect(getComputedStyle(subtitle).color).toBe('rgba(255, 255, 255, 0.7)');
    expect(getComputedStyle(subtitle).fontSize).toBe('12px');

    const refresh = screen.getByRole('button', { name: 'تحديث' });
    await userEvent.click(refresh);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // A second tap tells "once per tap" apart from a button that fires only the first time.
    await userEvent.click(refresh);
    expect(onRefresh).toHaveBeenCalledTimes(2);
    // The empty argument list means the click event is not handed on to the callback. One matching
    // call is enough for this assertion to pass.
    expect(onRefresh).toHaveBeenCalledWith();
  });

  it('paints the header from its top-right corner in navy to its bottom-left in primary blue, unmeasured, and keeps it out of the scrolling area', () => {
    renderThemed(
      <AppScaffold title="طلباتي">
        <p>محتوى</p>
      </AppScaffold>,
    );
    const header = screen.getByRole('banner');
    // When the pattern does not match, exec gives null and the empty array leaves `encoded`
    // undefined, so the next line fails as an assertion instead of the destructuring throwing.
    const [, encoded] = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(header.style.backgroundImage) ?? [];
    expect(encoded).toBeDefined();
    const svg = new DOMParser().parseFromString(decodeURIComponent(encoded ?? ''), 'image/svg+xml');
    // In the image's own pixels, corner to corner: the colour bands stand square to that diagonal at any size.
    const gradient = svg.querySelector('linearGradient')!;
    // The start point (100%, 0) is the top-right corner and the end point (0, 100%) the
    // bottom-left one.
    expect(['gradientUnits', 'x1', 'y1', 'x2', 'y2'].map((a) => gradient.getAttribute(a))).toEqual(['userSpaceOnUse', '100%', '0', '0', '100%']);
    expect([...gradient.querySelectorAll('stop')].map((stop) => stop.getAttribute('stop-color'))).toEqual([
      palette.navy,
      palette.deepBlue,
      palette.primaryBlue,
    ]);
    // The gradient shows only if the rectangle refers to its id, so the id is read from the image
    // rather than fixed here.
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe(`url(#${gradient.id})`);
    const main = screen.getByRole('main');
    // `main` is the element that scrolls; a header inside it would move away with the content.
    expect(main.contains(header)).toBe(false);
    expect(getComputedStyle(main).overflowY).toBe('auto');
  });
});

describe('BrandMark', () => {
  it('scales its corners and letter with the size and is decorative', () => {
    renderThemed(<BrandMark size={42} />);
    // Found by text because role queries skip elements hidden from the accessibility tree, as this
    // one is.
    const mark = screen.getByText('ق');
    const style = getComputedStyle(mark);
    expect(mark).toHaveAttribute('aria-hidden', 'true');
    expect(style.width).toBe('42px');
    expect(style.height).toBe('42px');
    // The expected values are shares of the size: 42 × 0.3 = 12.6 for the corner, and 42 × 0.42 =
    // 17.64 for the letter below.
    expect(style.borderRadius).toBe('12.6px');
    expect(style.fontSize).toBe('17.64px');
    expect(style.fontWeight).toBe('800');
    expect(mark.style.backgroundImage).toBe(`linear-gradient(to bottom right, ${palette.skyBlue}, ${palette.primaryBlue}, ${palette.navy})`);
  });
});

describe('SectionTitle and EmptyHint', () => {
  it('SectionTitle is a navy heading with an 18 primary-blue icon', () => {
    renderThemed(<SectionTitle text="أجهزتي" icon={<WaterDropOutlined />} />);
    // A string name must match in full, so this also shows that the icon adds nothing to the
    // heading's accessible name.
    const heading = screen.getByRole('heading', { level: 2, name: 'أجهزتي' });
    expect(getComputedStyle(heading).color).toBe(rgb(palette.navy));
    expect(getComputedStyle(heading).fontSize).toBe('16px');
    const icon = heading.querySelector('svg');
    expect(icon).not.toBeNull();
    expect(getComputedStyle(icon!).fontSize).toBe('18px');
    expect(getComputedStyle(icon!).color).toBe(rgb(palette.primaryBlue));
  });

  it('EmptyHint shows the drop icon and the text in muted grey', () => {
    renderThemed(<EmptyHint text="لا توجد أجهزة بعد." />);
    const text = screen.getByText('لا توجد أجهزة بعد.');
    expect(getComputedStyle(text).color).toBe(rgb(palette.mutedGrey));
    // MUI's icons carry a test id made of their own name plus "Icon".
    expect(screen.getByTestId('WaterDropOutlinedIcon')).toBeInTheDocument();
  });
});

describe('BrandAuthScaffold', () => {
  function renderLogin() {
    return renderThemed(
      <BrandAuthScaffold title="تطبيق العميل">
        <TextField label="رقم الجوال" />
        <Button>إرسال الرمز</Button>
      </BrandAuthScaffold>,
    );
  }

  it('shows the brand, the title as the page heading, the slogan and the children in order', () => {
    renderLogin();
    expect(screen.getByText('قطرينو')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'تطبيق العميل' })).toBeInTheDocument();
    expect(screen.getByText('مياه أنقى · صيانة أوضح')).toBeInTheDocument();
    const card = screen.getByTestId('auth-card');
    const field = within(card).getByRole('textbox', { name: 'رقم الجوال' });
    const button = within(card).getByRole('button', { name: 'إرسال الرمز' });
    // compareDocumentPosition returns a bit mask, so the one bit is picked out: it is set when the
    // button comes after the field.
    expect(field.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('a vertical drag closes the keyboard by blurring the focused field; a tap does not', async () => {
    renderLogin();
    const field = screen.getByRole('textbox', { name: 'رقم الجوال' });
    const column = screen.getByTestId('auth-scroll');

    // The field has to hold focus first, or the later loss of focus would prove nothing.
    await userEvent.click(field);
    fireEvent.touchStart(column, { touches: [{ clientY: 300 }] });
    // A move from 300 to 302 is the 2 px wobble of a tap and must leave the focus alone.
    fireEvent.touchMove(column, { touches: [{ clientY: 302 }] });
    expect(field).toHaveFocus();

    // At 260 the finger is 40 px from where it started, which counts as a drag. The exact
    // threshold between the two distances is not pinned here.
    fireEvent.touchMove(column, { touches: [{ clientY: 260 }] });
    expect(field).not.toHaveFocus();
  });
});

describe('qatrinoTheme', () => {
  it('gives filled buttons the full width, 50 high, radius 14 and a Tahoma 800 label', () => {
    renderThemed(<FilledButton>متابعة</FilledButton>);
    const style = getComputedStyle(screen.getByRole('button', { name: 'متابعة' }));
    // jsdom does no layout, so the computed width is the declared "100%" and not a number of
    // pixels.
    expect(style.width).toBe('100%');
    expect(style.minHeight).toBe('50px');
    expect(style.borderRadius).toBe('14px');
    expect(style.fontWeight).toBe('800');
    expect(style.fontFamily).toMatch(/^Tahoma,/);
    expect(style.textTransform).toBe('none');
    expect(style.boxShadow).toBe('none');
  });

  it('a button with its own background keeps it and still takes the theme shape', () => {
    // The theme's button overrides set no background, so `sx` replaces the colour while the other
    // values stay the theme's.
    renderThemed(<FilledButton sx={{ bgcolor: palette.navy }}>تسجيل الدخول</FilledButton>);
    const style = getComputedStyle(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(style.backgroundColor).toBe(rgb(palette.navy));
    expect(style.width).toBe('100%');
    expect(style.minHeight).toBe('50px');
    expect(style.borderRadius).toBe('14px');
    expect(style.fontWeight).toBe('800');
  });

  it("leaves a plain button at its text's size: the full width is the filled button's own", () => {
    renderThemed(<Button>إلغاء</Button>);
    expect(getComputedStyle(screen.getByRole('button', { name: 'إلغاء' })).width).not.toBe('100%');
  });

  it('maps the palette roles to the colour scheme, right to left', () => {
    // qatrinoTheme calls createTheme twice, the second time to merge in the text styles. Reading
    // the final object shows that the roles, direction and font survive that merge.
    const theme = qatrinoTheme();
    expect(theme.direction).toBe('rtl');
    expect(theme.palette.primary.main).toBe(palette.primaryBlue);
    expect(theme.palette.primary.contrastText).toBe(palette.white);
    expect(theme.palette.secondary.main).toBe(palette.navy);
    expect(theme.palette.error.main).toBe(palette.errorRed);
    expect(theme.palette.text.primary).toBe(palette.ink);
    expect(theme.palette.background.default).toBe(palette.pageBackground);
    expect(theme.palette.divider).toBe(palette.borderGrey);
    expect(theme.typography.fontFamily).toMatch(/^Tahoma,/);
  });
});
