import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { api } from '../api';
import type { DialogProps } from '../hooks/useDialogs';
import { useAction } from '../hooks/useLoad';
import type { Member } from '../officeRecords';
import type { StaffRole, WithMessage } from '../records';
import { ROLE_LABELS } from '../vocabulary';
import { MEMBER_FIELDS } from './fields';
import { useFieldErrors } from './useFieldErrors';
import { memberBody, serverFieldErrors, validateMember, validatePassword, type MemberFormValues } from './validation';

const ROLES: readonly StaffRole[] = ['dispatcher', 'technician', 'admin'];

/** A password field with a show/hide eye; new passwords are typed by an admin who reads them out. */
function PasswordField({ value, onChange, show }: { value: string; onChange: (text: string) => void; show: { error: boolean; helperText: string } }) {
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
  const [values, setValues] = useState<MemberFormValues>(
    member
      ? { name: member.name, email: member.email, mobile: member.mobile ?? '', role: member.role, password: '' }
      : { name: '', email: '', mobile: '', role: 'dispatcher', password: '' },
  );
  const { setErrors, clear, show } = useFieldErrors();
  const [message, setMessage] = useState<string | null>(null);
  const saving = useAction();
  const change = (patch: Partial<MemberFormValues>, field: string) => {
    setValues((v) => ({ ...v, ...patch }));
    clear(field);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const found = validateMember(member ? { ...values, password: 'x'.repeat(10) } : values);
    setErrors(found);
    setMessage(null);
    if (Object.keys(found).length > 0) return;
    const body = memberBody(values);
    const answer = await saving.run(
      () =>
        member
          ? api.patch<{ staff: Member } & WithMessage>(`/api/staff/staff/${member.id}`, { name: body.name, mobile: body.mobile === '' ? null : body.mobile, role: body.role })
          : api.post<{ staff: Member } & WithMessage>('/api/staff/staff', { ...body, mobile: body.mobile === '' ? null : body.mobile }),
      {
        onError: (failure) => {
          const refused = serverFieldErrors(failure, MEMBER_FIELDS);
          setErrors(refused.errors);
          setMessage(refused.message);
        },
      },
    );
    if (answer) onClose(answer.staff);
  };

  return (
    <Dialog open={open} onClose={() => onClose(null)} maxWidth="xs" fullWidth aria-labelledby="member-dialog-title">
      <Box component="form" noValidate onSubmit={submit} sx={{ display: 'contents' }}>
        <DialogTitle id="member-dialog-title">{member ? `تعديل ${member.name}` : 'إضافة موظف'}</DialogTitle>
        <DialogContent>
          <Stack sx={{ gap: 2, pt: 1 }}>
            {message && <Alert severity="error">{message}</Alert>}
            <TextField label="الاسم" required autoFocus value={values.name} onChange={(e) => change({ name: e.target.value }, 'name')} {...show('name')} slotProps={{ htmlInput: { maxLength: 100 } }} />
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
              <PasswordField value={values.password} onChange={(password) => change({ password }, 'password')} show={show('password', '10 أحرف على الأقل؛ يغيّرها الموظف لاحقاً عند الحاجة.')} />
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => onClose(null)}>
            تراجع
          </Button>
          <Button type="submit" variant="contained" disabled={saving.busy}>
            {member ? 'حفظ' : 'إضافة الموظف'}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/** Sets a new password for a staff member; their other sessions end and a lock is cleared. */
export function PasswordDialog({ payload, open, onClose }: DialogProps<{ member: Member }, boolean>) {
  const [password, setPassword] = useState('');
  const { setErrors, clear, show } = useFieldErrors();
  const [message, setMessage] = useState<string | null>(null);
  const saving = useAction();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const found = validatePassword(password);
    setErrors(found);
    setMessage(null);
    if (Object.keys(found).length > 0) return;
    const answer = await saving.run(() => api.post<WithMessage>(`/api/staff/staff/${payload.member.id}/password`, { password }), {
      onError: (failure) => {
        const refused = serverFieldErrors(failure, { password: 'password' });
        setErrors(refused.errors);
        setMessage(refused.message);
      },
    });
    if (answer) onClose(true);
  };
  return (
    <Dialog open={open} onClose={() => onClose(false)} maxWidth="xs" fullWidth aria-labelledby="password-dialog-title">
      <Box component="form" noValidate onSubmit={submit} sx={{ display: 'contents' }}>
        <DialogTitle id="password-dialog-title">كلمة مرور جديدة لـ{payload.member.name}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>تنتهي جلسات الموظف المفتوحة، ويُرفع عنه إيقاف الدخول إن وُجد.</DialogContentText>
          <Stack sx={{ gap: 2 }}>
            {message && <Alert severity="error">{message}</Alert>}
            <PasswordField
              value={password}
              onChange={(text) => {
                setPassword(text);
                clear('password');
              }}
              show={show('password', '10 أحرف على الأقل.')}
            />
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => onClose(false)}>
            تراجع
          </Button>
          <Button type="submit" variant="contained" disabled={saving.busy}>
            تغيير كلمة المرور
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
