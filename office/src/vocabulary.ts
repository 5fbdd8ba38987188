import type { RequestStatus, ServiceType, StaffRole } from './records';

// Arabic labels and colours of status and service-type codes are the customer app's
// (@qatrino/brand/status: statusLabel, statusColor, StatusChip); only the office's own words live here.

export const REQUEST_STATUSES: readonly RequestStatus[] = ['new', 'pending', 'assigned', 'completed', 'cancelled'];
export const SERVICE_TYPES: readonly ServiceType[] = ['periodic', 'emergency', 'installation', 'revisit'];

export const ROLE_LABELS: Readonly<Record<StaffRole, string>> = {
  admin: 'مدير',
  dispatcher: 'منسّق زيارات',
  technician: 'فنّي',
};

/** The button that moves a request to each status. */
export const TRANSITION_LABELS: Readonly<Record<RequestStatus, string>> = {
  new: 'إعادة إلى جديد',
  pending: 'تعليق الطلب',
  assigned: 'نقل إلى موزّع',
  completed: 'إكمال الطلب',
  cancelled: 'إلغاء الطلب',
};

export const WEEKDAYS = ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;
