/*
 * Holds two dialogs for staff accounts: one adds or edits a member, the other only replaces a
 * password. They share PasswordField, which keeps nothing but its visibility and takes its text
 * and error props from the dialog around it. Both run a local check before form.save, and close
 * with a result only once the server has accepted the write. Editing a member never touches the
 * password, which is why the second dialog exists apart from the first.
 */
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { staff } from '../resources/staff';
import type { DialogProps } from '../hooks/useDialogs';
import type { Member } from '../officeRecords';
import { ROLE_LABELS, type StaffRole } from '@qatrino/contract';
import { MEMBER_FIELDS, PASSWORD_FIELDS } from './fields';
import { FormDialog } from './FormDialog';
import { useDialogForm } from './useDialogForm';
import { memberBody, validateMember, validatePassword, type MemberFormValues } from './validation';

/**
 * This order is the order of the role menu. A new member starts on 'dispatcher', its first entry.
 */
const ROLES: readonly StaffRole[] = ['dispatcher', 'technician', 'admin'];

/** A password field with a show/hide eye; new passwords are typed by an admin who reads them out. */
function PasswordField({ value, onChange, show }: { value: string; onChange: (text: string) => void; show: { error: boolean; helperText: string } }) {
  // Visibility belongs to each mounted field and starts hidden, so showing the text in one dialog
  // has no effect on another.
  const [visible, setVisible] = useState(false);
  return (
    <TextField
      label="كلمة المرور"
      required
      type={visible ? 'text' : 'password'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      {...show}
      autoComplete="new-password"
      slotProps={{
        htmlInput: { maxLength: 200, dir: 'ltr', style: { textAlign: 'right' } },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={visible ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'} onClick={() => setVisible((v) => !v)} edge="end">
                {visible ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Adds a staff member, or edits one's name, mobile and role; closes with the saved member. */
export function MemberDialog({ payload, open, onClose }: DialogProps<{ member?: Member }, Member | null>) {
  const { member } = payload;
  // A missing mobile is held as '' because the text field is controlled and needs a string; submit
  // turns it back into null. The password starts empty in both modes, though its field is rendered
  // only when adding.
  const [values, setValues] = useState<MemberFormValues>(
    member
      ? { name: member.name, email: member.email, mobile: member.mobile ?? '', role: member.role, password: '' }
      : { name: '', email: '', mobile: '', role: 'dispatcher', password: '' },
  );
  const form = useDialogForm(MEMBER_FIELDS);
  const { clear, show } = form;
  // Merges the patch into the latest values and drops the error of the one field edited. A message
  // above the form is not touched here; it stays until the next check or refusal replaces it.
  const change = (patch: Partial<MemberFormValues>, field: string) => {
    setValues((v) => ({ ...v, ...patch }));
    clear(field);
  };

  const submit = async () => {
    // Editing shows no password field, so values.password is still ''. The check gets a copy with
    // ten filler letters, matching the minimum the field's hint states, so that a password the
    // user cannot see does not block the save. The filler never enters the state or the request.
    if (!form.check(validateMember(member ? { ...values, password: 'x'.repeat(10) } : values))) return;
    const body = memberBody(values);
    // An update names its three fields one by one, which keeps the email and the unused password
    // out of the request. Creating sends the whole body. In both cases an empty mobile goes as
    // null: clearing the field on an edit therefore sends an explicit null rather than leaving the
    // stored number unmentioned.
    const answer = await form.save(() =>
      member
        ? staff.update(member.id, {
            name: body.name,
            mobile: body.mobile === '' ? null : body.mobile,
            role: body.role,
          })
        : staff.create({ ...body, mobile: body.mobile === '' ? null : body.mobile }),
    );
    // save gives undefined after a refusal, so the dialog then stays open with the typed values
    // intact.
    if (answer) onClose(answer.staff);
  };

  return (
    <FormDialog
      open={open}
      title={member ? `تعديل ${member.name}` : 'إضافة موظف'}
      message={form.message}
      submitText={member ? 'حفظ' : 'إضافة الموظف'}
      busy={form.busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
    >
      <TextField
        label="الاسم"
        required
        autoFocus
        value={values.name}
        onChange={(e) => change({ name: e.target.value }, 'name')}
        {...show('name')}
        slotProps={{ htmlInput: { maxLength: 100 } }}
      />
      <TextField
        label="البريد الإلكتروني"
        required
        type="email"
        disabled={member !== undefined}
        value={values.email}
        onChange={(e) => change({ email: e.target.value }, 'email')}
        {...show('email', member ? 'لا يتغير البريد؛ به يسجّل الموظف الدخول.' : 'به يسجّل الموظف الدخول.')}
        slotProps={{ htmlInput: { maxLength: 254, dir: 'ltr', style: { textAlign: 'right' } } }}
      />
      <TextField
        label="الجوال"
        value={values.mobile}
        onChange={(e) => change({ mobile: e.target.value.replace(/[^\d]/g, '') }, 'mobile')}
        {...show('mobile')}
        slotProps={{ htmlInput: { maxLength: 15, inputMode: 'tel', dir: 'ltr', style: { textAlign: 'right' } } }}
      />
      <TextField select label="الدور" value={values.role} onChange={(e) => change({ role: e.target.value as StaffRole }, 'role')} {...show('role')}>
        {ROLES.map((role) => (
          <MenuItem key={role} value={role}>
            {ROLE_LABELS[role]}
          </MenuItem>
        ))}
      </TextField>
      {!member && (
        <PasswordField
          value={values.password}
          onChange={(password) => change({ password }, 'password')}
          show={show('password', '10 أحرف على الأقل؛ يغيّرها الموظف لاحقاً عند الحاجة.')}
        />
      )}
    </FormDialog>
  );
}

/** Sets a new password for a staff member; their other sessions end and a lock is cleared. */
export function PasswordDialog({ payload, open, onClose }: DialogProps<{ member: Member }, boolean>) {
  // The text lives in this dialog's own state and is passed down to PasswordField, so submit reads
  // exactly what the field shows.
  const [password, setPassword] = useState('');
  // PASSWORD_FIELDS maps the password alone, so a refusal about anything else lands in the message
  // above the field.
  const form = useDialogForm(PASSWORD_FIELDS);
  const { clear, show } = form;
  const submit = async () => {
    if (!form.check(validatePassword(password))) return;
    const answer = await form.save(() => staff.resetPassword(payload.member.id, { password }));
    // Reports success as true and cancelling as false; unlike MemberDialog, it does not hand the
    // member back.
    if (answer) onClose(true);
  };
  return (
    <FormDialog
      open={open}
      title={`كلمة مرور جديدة لـ${payload.member.name}`}
      intro="تنتهي جلسات الموظف المفتوحة، ويُرفع عنه إيقاف الدخول إن وُجد."
      message={form.message}
      submitText="تغيير كلمة المرور"
      busy={form.busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(false)}
    >
      <PasswordField
        value={password}
        onChange={(text) => {
          // Editing removes the earlier error at once, and the text is not checked again until the
          // next submit.
          setPassword(text);
          clear('password');
        }}
        show={show('password', '10 أحرف على الأقل.')}
      />
    </FormDialog>
  );
}
