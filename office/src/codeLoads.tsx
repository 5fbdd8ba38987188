import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Component, lazy as reactLazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

// The sign-in page's first load carries only what it shows; every signed-in page, and the grid,
// pickers and charts with them, is fetched when first opened. A fetch that fails (offline, or a
// release that removed the file) shows an error with a retry instead of an empty page.

const CODE_LOADING = 'جارٍ تحميل الصفحة…';
const CODE_LOAD_FAILED = 'تعذر تحميل هذه الصفحة. تحقق من الاتصال بالإنترنت ثم أعد المحاولة.';
const RETRY = 'إعادة المحاولة';

// Forgets of the failed fetches: a retry starts each afresh, where React.lazy keeps its failure.
const failedLoads = new Set<() => void>();

/** React.lazy for a page (no props) that can be fetched again after a failure: the boundary's retry remounts it. */
export function lazy(load: () => Promise<{ default: ComponentType }>): ComponentType {
  let loaded: ComponentType | null = null;
  const fresh = () =>
    reactLazy(() =>
      load().then(
        (module) => {
          loaded = module.default;
          return module;
        },
        (error: unknown) => {
          failedLoads.add(forget);
          throw error;
        },
      ),
    );
  let Later = fresh();
  function forget() {
    failedLoads.delete(forget);
    Later = fresh();
  }
  function Fetched() {
    // Chosen once per mount, so a page is never remounted when its code arrives.
    const [Chosen] = useState<ComponentType>(() => loaded ?? Later);
    return <Chosen />;
  }
  return Fetched;
}

/** Code fetched apart, with its loading state and, when the fetch fails, the error and a retry. */
export function CodeLoad({ children, whole = false }: { children: ReactNode; whole?: boolean }) {
  return (
    <CodeBoundary whole={whole}>
      <Suspense fallback={<CodeLoading whole={whole} />}>{children}</Suspense>
    </CodeBoundary>
  );
}

class CodeBoundary extends Component<{ children: ReactNode; whole: boolean }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  retry = () => {
    for (const forget of [...failedLoads]) forget();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Frame whole={this.props.whole}>
        <Alert
          severity="error"
          role="alert"
          sx={{ width: '100%', maxWidth: 520 }}
          action={
            <Button color="inherit" size="small" onClick={this.retry} sx={{ whiteSpace: 'nowrap' }}>
              {RETRY}
            </Button>
          }
        >
          {CODE_LOAD_FAILED}
        </Alert>
      </Frame>
    );
  }
}

export function CodeLoading({ whole = false, text = CODE_LOADING }: { whole?: boolean; text?: string }) {
  return (
    <Frame whole={whole}>
      <CircularProgress size={32} aria-hidden />
      <Typography role="status" sx={{ color: 'text.muted', fontWeight: 700 }}>
        {text}
      </Typography>
    </Frame>
  );
}

/** A page's place below the header, or the whole window before the signed-in frame is there. */
function Frame({ whole, children }: { whole: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        flex: 1,
        minHeight: whole ? '100dvh' : 240,
        bgcolor: whole ? 'background.default' : undefined,
      }}
    >
      {children}
    </Box>
  );
}
