/*
 * Opens the intake dialog from a button, then shows the message of its answer and moves to the
 * page of the request it returned. The steps run in that order inside one handler wrapped by
 * `useHandler`.
 */
import Add from '@mui/icons-material/Add';
import Button from '@mui/material/Button';
import { useNavigate } from 'react-router';
import { useDialogs } from '../hooks/useDialogs';
import { useNotifications } from '../hooks/useNotifications';
import { IntakeDialog, type IntakePayload } from './IntakeDialog';
import { useHandler } from '../hooks/useHandler';

/** "طلب جديد": takes a request by phone, WhatsApp or at the desk, then opens it. */
export function NewRequestButton({ customer }: IntakePayload) {
  const dialogs = useDialogs();
  const notifications = useNotifications();
  const navigate = useNavigate();
  const handle = useHandler();
  return (
    <Button
      startIcon={<Add />}
      onClick={handle(async () => {
        const answer = await dialogs.open(IntakeDialog, { customer });
        // Null means no request came back, so there is neither a message to show nor a page to
        // open.
        if (answer === null) return;
        notifications.success(answer.message);
        await navigate(`/requests/${answer.request.request.id}`);
      })}
    >
      طلب جديد
    </Button>
  );
}
