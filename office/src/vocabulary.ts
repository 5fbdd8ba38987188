import type { RequestStatus } from '@qatrino/contract';

// The code lists and their words (statuses, service types, roles, weekdays) are the contract's
// (@qatrino/contract), their colours the brand's (@qatrino/brand/status); only the office's own words live here.

/** The button that moves a request to each status. */
export const TRANSITION_LABELS: Readonly<Record<RequestStatus, string>> = {
  new: 'إعادة إلى جديد',
  pending: 'تعليق الطلب',
  assigned: 'نقل إلى موزّع',
  completed: 'إكمال الطلب',
  cancelled: 'إلغاء الطلب',
};
