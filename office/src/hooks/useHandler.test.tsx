/*
 * Clicks a button whose async handler rejects and checks that useHandler puts the failure on
 * screen as a notification: an ApiError with its own text, anything else with the general one.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ApiError, errorText } from '../api';
import { NotificationsProvider } from './useNotifications';
import { useHandler } from './useHandler';

function Failing({ failure }: { failure: unknown }) {
  const handle = useHandler();
  return (
    <button
      onClick={handle(async () => {
        // Yields once, so the failure comes after the click handler has returned, where a
        // try/catch around the call could no longer see it.
        await Promise.resolve();
        throw failure;
      })}
    >
      حفظ
    </button>
  );
}

describe('useHandler', () => {
  it.each([
    ['a refusal shows the server’s text', new ApiError('لا يمكن حفظ هذا الطلب.', 409), 'لا يمكن حفظ هذا الطلب.'],
    ['any other failure shows the general text', new TypeError('x is undefined'), errorText(new TypeError())],
  ])('%s instead of an unhandled rejection', async (_case, failure, text) => {
    render(
      <NotificationsProvider>
        <Failing failure={failure} />
      </NotificationsProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
