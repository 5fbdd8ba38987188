import { palette, type PaletteColor } from '@qatrino/brand/palette';
import type { MessageStatus, VisitStatus } from '@qatrino/contract';
import type { OfferState } from '../officeRecords';

// A visit's colour on the office's schedules. The shared status colours give "confirmed" and "done"
// the same green; on a board of visits a booked one and a finished one must not look alike.
export const VISIT_COLORS: Readonly<Record<VisitStatus, PaletteColor>> = {
  pending: palette.warningAmber,
  confirmed: palette.primaryBlue,
  done: palette.successGreen,
  cancelled: palette.mutedGrey,
};

/** A message's state in the outbox: waiting amber, sent green, failed red. */
export const MESSAGE_STATUS_COLORS: Readonly<Record<MessageStatus, PaletteColor>> = {
  due: palette.warningAmber,
  sent: palette.successGreen,
  failed: palette.errorRed,
  unknown: palette.warningAmber,
  void: palette.mutedGrey,
};

export const OFFER_STATE_COLORS: Readonly<Record<OfferState, PaletteColor>> = {
  current: palette.successGreen,
  upcoming: palette.primaryBlue,
  ended: palette.mutedGrey,
};
