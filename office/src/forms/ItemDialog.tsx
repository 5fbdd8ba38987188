/*
 * Creates or edits one maintenance item, with the presence of payload.item deciding the mode. The
 * typed values sit in one state object, pass through validateItem, and are then sent either as a
 * diff against the stored item or as a full body for the device. A refused write leaves the dialog
 * open with the server's texts, while an accepted one passes the answer's device to onClose.
 */
import { useState } from 'react';
import { devices } from '../resources/devices';
import type { DialogProps } from '../hooks/useDialogs';
import type { StaffDevice } from '../officeRecords';
import type { Item } from '../records';
import { ITEM_FIELDS } from './fields';
import { FormDialog } from './FormDialog';
import { ItemFields } from './ItemFields';
import { useDialogForm } from './useDialogForm';
import { EMPTY_ITEM, itemBody, itemChanges, itemFormValues, localToday, validateItem, type ItemFormValues } from './validation';

export interface ItemPayload {
  device: StaffDevice;
  /** Absent when adding. */
  item?: Item;
}

/** Adds a maintenance item to a device or edits one; closes with the device as saved. */
export function ItemDialog({ payload, open, onClose }: DialogProps<ItemPayload, StaffDevice | null>) {
  const today = localToday();
  const [values, setValues] = useState<ItemFormValues>(payload.item ? itemFormValues(payload.item) : { ...EMPTY_ITEM });
  const form = useDialogForm(ITEM_FIELDS);

  const submit = async () => {
    if (!form.check(validateItem(values, today))) return;
    const { item } = payload;
    // For an item stored with an interval of 6, typing 3 gives { interval_months: 3 } and leaves
    // the due date out, so the server moves it on. Adding has nothing to compare with, hence null.
    const changes = item ? itemChanges(item, values) : null;
    // An edit that changes nothing sends no request and closes with null, just as cancelling does.
    // The null test keeps adding out of this branch.
    if (changes !== null && Object.keys(changes).length === 0) {
      onClose(null);
      return;
    }
    const answer = await form.save(() =>
      item && changes !== null ? devices.updateItem(item.id, changes) : devices.addItem(payload.device.id, itemBody(values)),
    );
    if (answer) onClose(answer.device);
  };

  return (
    <FormDialog
      open={open}
      title={payload.item ? `تعديل ${payload.item.name}` : `قطعة جديدة للجهاز ${payload.device.device_no}`}
      message={form.message}
      submitText={payload.item ? 'حفظ' : 'إضافة القطعة'}
      busy={form.busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
    >
      <ItemFields
        values={values}
        dueHint={payload.item ? 'يُحسب من جديد إذا غيّرت المدة أو آخر صيانة وتركته كما هو.' : undefined}
        errors={form.errors}
        today={today}
        onChange={(patch, fields) => {
          setValues((v) => ({ ...v, ...patch }));
          form.clear(...fields);
        }}
      />
    </FormDialog>
  );
}
