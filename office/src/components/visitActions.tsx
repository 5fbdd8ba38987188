/*
 * Links each office action on a visit to its dialog or request, then calls the caller's `changed`
 * once there is an answer. Confirming, cancelling and assigning send their write through `after`;
 * booking, rescheduling and closing take the answer from a dialog and announce its message here.
 */
import { useCallback } from 'react';
import type { AnswerOf } from '@qatrino/contract/api';
import { visits } from '../resources/visits';
import { useDialogs } from '../hooks/useDialogs';
import { useAction } from '../hooks/useLoad';
import type { Visit } from '../records';
import { CloseVisitDialog } from './CloseVisitDialog';
import { VisitDialog, type VisitDialogPayload } from './VisitDialog';
import { useNotifications } from '../hooks/useNotifications';

type VisitAnswer = AnswerOf<'confirmStaffVisit'>;

/** What a dispatcher does to a visit, from the board or a request's page; `changed` reloads the page. */
export function useVisitActions(changed: () => unknown) {
  const dialogs = useDialogs();
  const notifications = useNotifications();
  const action = useAction();

  // Awaits `changed` before returning, so a caller awaiting the action resumes after the reload
  // that `changed` returned. An undefined answer from `run` skips the reload and is passed on
  // unchanged.
  const after = useCallback(
    async (write: () => Promise<VisitAnswer>) => {
      const answer = await action.run(write);
      if (answer !== undefined) await changed();
      return answer;
    },
    [action, changed],
  );

  const openVisitDialog = useCallback(
    async (payload: VisitDialogPayload) => {
      const answer = await dialogs.open(VisitDialog, payload);
      // Null means the dialog gave no answer, so there is neither message nor reload, and the
      // caller receives that null.
      if (answer !== null) {
        notifications.success(answer.message);
        await changed();
      }
      return answer;
    },
    [dialogs, notifications, changed],
  );

  return {
    busy: action.busy,
    book: (payload: Extract<VisitDialogPayload, { mode: 'book' }>) => openVisitDialog(payload),
    reschedule: (visit: Visit, date?: string, time?: string) => openVisitDialog({ mode: 'reschedule', visit, date, time }),
    confirm: (visit: Visit) => after(() => visits.confirm(visit.id)),
    cancel: async (visit: Visit) => {
      const reason = await dialogs.prompt(`إلغاء الزيارة ${visit.appointment_no} للعميل ${visit.customer_name}. يصل العميلَ إشعار بالإلغاء.`, {
        title: 'إلغاء الزيارة',
        label: 'سبب الإلغاء',
        requiredText: 'اكتب سبب الإلغاء.',
        okText: 'إلغاء الزيارة',
        cancelText: 'تراجع',
        danger: true,
      });
      // Null ends the cancellation before any request is sent.
      if (reason === null) return undefined;
      return after(() => visits.cancel(visit.id, { reason }));
    },
    close: async (visit: Visit) => {
      const answer = await dialogs.open(CloseVisitDialog, visit);
      if (answer !== null) {
        notifications.success(answer.message);
        await changed();
      }
    },
    assign: (visit: Visit, technicianId: number | null) => after(() => visits.assignTechnician(visit.id, { technician_id: technicianId })),
  };
}

/** Visits still ahead of the office: the ones it may confirm, move, cancel or give a technician. */
export function isOpenVisit(visit: Visit): boolean {
  // Any other status counts as not open, including one added later. The actions above don't call
  // this test; the board's key handler does so before it moves or cancels.
  return visit.status === 'pending' || visit.status === 'confirmed';
}
