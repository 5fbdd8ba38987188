/*
 * Checks when the field's label rests inside and when it floats, reading MUI's `data-shrink`
 * attribute on the label element. Focus and content are tested apart, as either one alone is
 * enough to float it.
 */
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { IconTextField } from './IconTextField';
import { qatrinoTheme } from './theme';

/**
 * The field is controlled, so this wrapper keeps its value in state; without that, a change event
 * would not stick.
 */
function Field({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return (
    <ThemeProvider theme={qatrinoTheme()}>
      <IconTextField label="عنوان السيرفر" icon={<DnsOutlined />} value={value} onChange={(e) => setValue(e.target.value)} />
    </ThemeProvider>
  );
}

/**
 * The selector is needed because the outline repeats the label text inside its notch.
 */
const label = () => screen.getByText('عنوان السيرفر', { selector: 'label' });

describe('IconTextField', () => {
  it('keeps the label resting inside while the field is empty and unfocused, and floats it on focus', () => {
    render(<Field initial="" />);
    expect(label()).toHaveAttribute('data-shrink', 'false');
    fireEvent.focus(screen.getByLabelText('عنوان السيرفر'));
    expect(label()).toHaveAttribute('data-shrink', 'true');
    fireEvent.blur(screen.getByLabelText('عنوان السيرفر'));
    expect(label()).toHaveAttribute('data-shrink', 'false');
  });

  it('floats the label once the field has content', () => {
    render(<Field initial="" />);
    // No focus event is fired here, so the label floats because of the value alone.
    fireEvent.change(screen.getByLabelText('عنوان السيرفر'), { target: { value: 'h' } });
    expect(label()).toHaveAttribute('data-shrink', 'true');
  });
});
