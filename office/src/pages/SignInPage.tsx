/*
 * Renders the staff sign-in form and sends the person on once there is a session. A submit checks
 * the fields locally, calls `signIn` from the session hook and then navigates to the path that
 * `landing` picks from the `next` parameter and the role. Someone who already has a session is
 * redirected during render instead. `busy` ties the two together: it blocks the button and holds
 * back the redirect while a submit is under way.
 */
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { BrandAuthScaffold } from '@qatrino/brand/BrandAuthScaffold';
import { IconTextField } from '@qatrino/brand/IconTextField';
import { useEffect, useState, type FormEvent } from 'react';
import { Navigate, useNavigate, useSearchParams } from 'react-router';
import { errorText } from '../api';
import type { StaffRole } from '@qatrino/contract';
import { useSession } from '../session';

/** `landing` picks where a signed-in staff member goes: the page asked for (`next`) when the role may open it. */
export default function SignInPage({ landing }: { landing: (next: string | null, role: StaffRole) => string }) {
  const { state, signIn } = useSession();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ email?: string; password?: string }>({});

  useEffect(() => {
    document.title = 'دخول · قطرينو · المكتب';
  }, []);

  // The session may turn to signedIn before `submit` has navigated; without the `busy` test both
  // could navigate. `replace` keeps the sign-in page out of the history, so Back does not return
  // to it.
  if (state.status === 'signedIn' && !busy) return <Navigate to={landing(params.get('next'), state.staff.role)} replace />;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The email is judged and sent trimmed; the password is taken exactly as typed, so one made of
    // spaces passes this check.
    const problems = {
      email: email.trim() === '' ? 'أدخل البريد الإلكتروني.' : undefined,
      password: password === '' ? 'أدخل كلمة المرور.' : undefined,
    };
    // Set even when nothing is wrong, which clears the messages of an earlier submit.
    setFieldErrors(problems);
    if (problems.email || problems.password) return;
    setBusy(true);
    setError(null);
    try {
      const staff = await signIn(email.trim(), password);
      // The role comes from the `signIn` answer, because `state` in this closure is still the one
      // from before the call.
      await navigate(landing(params.get('next'), staff.role), { replace: true });
    } catch (failure) {
      setError(errorText(failure));
      // Released on failure alone, so the form can be sent again. After a success it stays set,
      // which keeps the redirect above from running while this navigation is under way.
      setBusy(false);
    }
  };

  return (
    <BrandAuthScaffold title="دخول الموظفين">
      <form onSubmit={(event) => void submit(event)} noValidate style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        {error !== null && (
          <Alert severity="error" role="alert">
            {error}
          </Alert>
        )}
        <IconTextField
          icon={<AlternateEmail />}
          label="البريد الإلكتروني"
          type="email"
          autoComplete="username"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          error={fieldErrors.email !== undefined}
          helperText={fieldErrors.email}
          slotProps={{ htmlInput: { dir: 'ltr', maxLength: 200 } }}
          fullWidth
        />
        <IconTextField
          icon={<LockOutlined />}
          label="كلمة المرور"
          type={showPassword ? 'text' : 'password'}
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          error={fieldErrors.password !== undefined}
          helperText={fieldErrors.password}
          slotProps={{ htmlInput: { dir: 'ltr', maxLength: 200 } }}
          endAdornment={
            <InputAdornment position="end">
              <IconButton aria-label={showPassword ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'} onClick={() => setShowPassword((shown) => !shown)} edge="end">
                {showPassword ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          }
          fullWidth
        />
        <Button type="submit" fullWidth disabled={busy} sx={{ minHeight: 50 }} startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}>
          دخول
        </Button>
      </form>
    </BrandAuthScaffold>
  );
}
