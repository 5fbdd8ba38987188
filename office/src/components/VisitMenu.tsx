/*
 * Opens a menu of actions for one visit from either a plain button or the visit's own card. Two
 * pieces of state hold the elements the menus are anchored to, and a menu is open while its
 * element is set. Picking a technician opens a second menu over the first; the other items close
 * everything and then either follow a link or hand the visit to `actions`. Which items appear
 * depends on the visit's status, date, technician and place.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState, type ReactNode } from 'react';
import { Link as RouterLink } from 'react-router';
import { localToday } from '../forms/validation';
import { mapsUrl } from '../maps';
import type { Technician, Visit } from '../records';
import type { useVisitActions } from './visitActions';

/** The actions on one visit, in a menu: confirm, move, job sheet, map, technician, cancel. */
export function VisitMenu({
  visit,
  technicians,
  actions,
  children,
  requestLink = false,
}: {
  visit: Visit;
  technicians: Technician[];
  /**
   * One shared set of actions from the caller. While its `busy` is true the opening button is
   * disabled, so no second action can be started from here.
   */
  actions: ReturnType<typeof useVisitActions>;
  /** The visit's own card as the menu's button; a ⋮ button without it. */
  children?: ReactNode;
  /** Adds "open the request" (off on the request's own page). */
  requestLink?: boolean;
}) {
  // The element doubles as the open flag: null means closed, and there is no separate boolean to
  // keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Set from the item inside the first menu, which stays open beneath because this menu is
  // positioned against that item.
  const [technicianMenu, setTechnicianMenu] = useState<HTMLElement | null>(null);
  // Clears both anchors together. Clearing only the first would leave the technician menu open
  // against an item that is no longer shown.
  const close = () => {
    setAnchor(null);
    setTechnicianMenu(null);
  };
  return (
    <>
      {children === undefined ? (
        <IconButton aria-label={`إجراءات الزيارة ${visit.appointment_no}`} onClick={(event) => setAnchor(event.currentTarget)} disabled={actions.busy}>
          <MoreVert />
        </IconButton>
      ) : (
        <ButtonBase
          aria-label={`إجراءات الزيارة ${visit.appointment_no}`}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
          disabled={actions.busy}
          sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: '10px' }}
        >
          {children}
        </ButtonBase>
      )}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {requestLink && (
          <MenuItem component={RouterLink} to={`/requests/${visit.service_request_id}`} onClick={close}>
            فتح الطلب {visit.request_no}
          </MenuItem>
        )}
        {visit.status === 'pending' && (
          <MenuItem
            onClick={() => {
              // The menu closes before the action starts, so it isn't left standing over a dialog
              // or a wait. The other actions keep the same order.
              close();
              void actions.confirm(visit);
            }}
          >
            تأكيد الزيارة
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            close();
            void actions.reschedule(visit);
          }}
        >
          تغيير الموعد
        </MenuItem>
        <MenuItem component={RouterLink} to={`/print/visit/${visit.id}`} onClick={close}>
          ورقة العمل
        </MenuItem>
        {visit.technician_id !== null && (
          <MenuItem component={RouterLink} to={`/print/day?date=${visit.scheduled_date}&technician=${visit.technician_id}`} onClick={close}>
            طباعة يوم {visit.technician_name ?? 'الفني'}
          </MenuItem>
        )}
        {mapsUrl({ location: visit.customer_location, address: visit.customer_address }) !== null && (
          <MenuItem
            component="a"
            href={mapsUrl({ location: visit.customer_location, address: visit.customer_address }) ?? undefined}
            target="_blank"
            rel="noopener noreferrer"
            onClick={close}
          >
            افتح في الخرائط
          </MenuItem>
        )}
        <MenuItem onClick={(event) => setTechnicianMenu(event.currentTarget)}>{visit.technician_id === null ? 'تعيين فني' : 'تغيير الفني'}</MenuItem>
        {visit.scheduled_date <= localToday() && (
          <MenuItem
            onClick={() => {
              // Offered once the visit's date is today or earlier: on the 10th, a visit of the
              // 10th has this item and one of the 11th doesn't.
              close();
              void actions.close(visit);
            }}
          >
            إغلاق الزيارة بفاتورتها
          </MenuItem>
        )}
        <MenuItem
          sx={{ color: 'error.main' }}
          onClick={() => {
            // No question is asked here before cancelling; the visit goes straight to
            // `actions.cancel`.
            close();
            void actions.cancel(visit);
          }}
        >
          إلغاء الزيارة
        </MenuItem>
      </Menu>
      <Menu anchorEl={technicianMenu} open={technicianMenu !== null} onClose={close} anchorOrigin={{ vertical: 'top', horizontal: 'left' }}>
        {technicians.map((t) => (
          <MenuItem
            key={t.id}
            selected={t.id === visit.technician_id}
            onClick={() => {
              // Closes both menus, as this choice is made with the two open. Picking the
              // technician who is already marked still calls `assign`, since nothing here compares
              // the ids.
              close();
              void actions.assign(visit, t.id);
            }}
          >
            {t.name}
          </MenuItem>
        ))}
        {visit.technician_id !== null && (
          <MenuItem
            onClick={() => {
              close();
              // Null takes the technician off the visit. The item is shown only when there is one
              // to remove.
              void actions.assign(visit, null);
            }}
          >
            بدون فني
          </MenuItem>
        )}
      </Menu>
    </>
  );
}
