import Close from '@mui/icons-material/Close';
import Notifications from '@mui/icons-material/NotificationsActive';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Link as RouterLink } from 'react-router';
import { overview } from '../resources/office';
import type { Alerts, OfficeAlert } from '../dispatchRecords';
import { sourceLabel } from '@qatrino/contract';

// What customers do while the office is open: a toast with a link for each new request, booking and
// move (from any instance: the server keeps the feed), the count of new requests on the drawer and
// the tab's title, and an optional sound. A tab that slept (a closed laptop) asks again on waking.

const POLL_MS = 5000;
/** More alerts than this at once (after a long sleep) become one toast. */
const SHOWN_ONE_BY_ONE = 3;
const SOUND_KEY = 'qatrino.office.alertSound';

interface AlertsState {
  newRequests: number;
  sound: boolean;
  setSound: (on: boolean) => void;
}

const AlertsContext = createContext<AlertsState>({ newRequests: 0, sound: false, setSound: () => {} });

interface Toast {
  key: number;
  text: string;
  link: string;
}

function alertText(alert: OfficeAlert): string {
  const when = alert.scheduled_date && alert.start_time ? `${alert.scheduled_date} ${alert.start_time}` : '';
  switch (alert.kind) {
    case 'request':
      return alert.staff_name !== null
        ? `طلب جديد ${alert.request_no} للعميل ${alert.customer_name} (${sourceLabel(alert.source)}، سجّله ${alert.staff_name})`
        : `طلب جديد ${alert.request_no} من العميل ${alert.customer_name}`;
    case 'booking':
      return `حجز العميل ${alert.customer_name} زيارة للطلب ${alert.request_no} في ${when}`;
    case 'move':
      return `غيّر العميل ${alert.customer_name} موعد زيارة الطلب ${alert.request_no} إلى ${when}`;
    case 'visit_conflict':
      return `إغلاق الفني ${alert.staff_name ?? ''} لزيارة الطلب ${alert.request_no} لم يُسجَّل: ${alert.detail ?? ''}. حُفظ ملاحظةً على الطلب.`;
    case 'low_rating':
      return `قيّم العميل ${alert.customer_name} زيارة الطلب ${alert.request_no} تقييماً منخفضاً${alert.detail ? `: ${alert.detail}` : ''}. اتصل به اليوم.`;
  }
}

/** A toast's request numbers (REQ-000001) kept whole and in order inside the Arabic line. */
function WholeCodes({ text }: { text: string }) {
  return text.split(/([A-Z]+-\d+)/).map((part, i) =>
    i % 2 === 1 ? (
      <bdi key={i} dir="ltr" style={{ unicodeBidi: 'isolate', whiteSpace: 'nowrap' }}>
        {part}
      </bdi>
    ) : (
      part
    ),
  );
}

function storedSound(): boolean {
  try {
    return window.localStorage.getItem(SOUND_KEY) === 'on';
  } catch {
    return false;
  }
}

/** A short two-tone chime, made on the spot (no sound file to fetch). */
function chime() {
  try {
    const context = new AudioContext();
    const gain = context.createGain();
    gain.connect(context.destination);
    gain.gain.setValueAtTime(0.15, context.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, context.currentTime + 0.6);
    [880, 660].forEach((frequency, i) => {
      const tone = context.createOscillator();
      tone.frequency.value = frequency;
      tone.connect(gain);
      tone.start(context.currentTime + i * 0.18);
      tone.stop(context.currentTime + 0.6);
    });
    setTimeout(() => void context.close(), 1000);
  } catch {
    // no audio here: the toast is enough
  }
}

/** Follows the alert feed for the office roles; `enabled` false (a technician) asks nothing. */
export function AlertsProvider({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const [newRequests, setNewRequests] = useState(0);
  const [sound, setSoundState] = useState(storedSound);
  const [toasts, setToasts] = useState<Toast[]>([]);
  const soundRef = useRef(sound);
  soundRef.current = sound;

  const setSound = useCallback((on: boolean) => {
    setSoundState(on);
    try {
      window.localStorage.setItem(SOUND_KEY, on ? 'on' : 'off');
    } catch {
      // kept for this tab only
    }
    if (on) chime();
  }, []);

  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let after: number | null = null;
    // Where the feed stood when the office opened: anything up to it is old news.
    let start = 0;
    const seen = new Set<number>();
    let running = false;

    const poll = async () => {
      if (running) return;
      running = true;
      clearTimeout(timer);
      try {
        const answer: Alerts = await overview.alerts({ after: after ?? undefined });
        if (stopped) return;
        setNewRequests(answer.new_requests);
        if (after === null) start = answer.last;
        const fresh = answer.alerts.filter((a) => a.id > start && !seen.has(a.id));
        for (const a of answer.alerts) seen.add(a.id);
        after = Math.max(after ?? 0, answer.last);
        // A burst beyond one answer: the server sends the newest and counts the rest in `more`.
        const count = fresh.length + answer.more;
        if (count > 0) {
          const shown: Toast[] =
            count <= SHOWN_ONE_BY_ONE
              ? fresh.map((a) => ({ key: a.id, text: alertText(a), link: `/requests/${a.request_id}` }))
              : [{ key: answer.last, text: `${count} تنبيهات جديدة من العملاء`, link: '/requests?status=new' }];
          setToasts((t) => [...t, ...shown]);
          if (soundRef.current) chime();
        }
      } catch {
        // the next poll tries again (a 401 still signs out)
      } finally {
        running = false;
        if (!stopped) timer = setTimeout(() => void poll(), POLL_MS);
      }
    };
    // Timers stall while a laptop sleeps; waking, coming back to the tab or to the network asks at once.
    const wake = () => {
      if (document.visibilityState === 'visible') void poll();
    };
    document.addEventListener('visibilitychange', wake);
    window.addEventListener('focus', wake);
    window.addEventListener('online', wake);
    void poll();
    return () => {
      stopped = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', wake);
      window.removeEventListener('focus', wake);
      window.removeEventListener('online', wake);
    };
  }, [enabled]);

  useTitleCount(enabled ? newRequests : 0);

  const value = useMemo(() => ({ newRequests: enabled ? newRequests : 0, sound, setSound }), [enabled, newRequests, sound, setSound]);
  const toast = toasts[0];
  const dismiss = () => setToasts((t) => t.slice(1));
  return (
    <AlertsContext.Provider value={value}>
      {children}
      <Snackbar
        key={toast?.key}
        open={toast !== undefined}
        autoHideDuration={10_000}
        onClose={(_e, reason) => reason !== 'clickaway' && dismiss()}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      >
        <Alert
          severity="info"
          variant="filled"
          role="status"
          action={
            toast && (
              <>
                <Button component={RouterLink} to={toast.link} onClick={dismiss} size="small" sx={{ color: 'inherit', fontWeight: 800 }}>
                  فتح
                </Button>
                <IconButton aria-label="إغلاق" size="small" onClick={dismiss} sx={{ color: 'inherit' }}>
                  <Close fontSize="small" />
                </IconButton>
              </>
            )
          }
          sx={{ alignItems: 'center' }}
        >
          {toast && <WholeCodes text={toast.text} />}
        </Alert>
      </Snackbar>
    </AlertsContext.Provider>
  );
}

/** "(3) …" before whatever title the page sets, while requests wait in "new". */
function useTitleCount(count: number) {
  useEffect(() => {
    const apply = () => {
      const bare = document.title.replace(/^\(\d+\) /, '');
      const wanted = count > 0 ? `(${count}) ${bare}` : bare;
      if (document.title !== wanted) document.title = wanted;
    };
    apply();
    const title = document.querySelector('title');
    if (title === null) return;
    const observer = new MutationObserver(apply);
    observer.observe(title, { childList: true, characterData: true, subtree: true });
    return () => {
      observer.disconnect();
      document.title = document.title.replace(/^\(\d+\) /, '');
    };
  }, [count]);
}

export function useAlerts(): AlertsState {
  return useContext(AlertsContext);
}

/** The header's switch of the alert sound (off until turned on; the browser remembers). */
export function AlertSoundToggle() {
  const { sound, setSound } = useAlerts();
  const label = sound ? 'إيقاف صوت التنبيهات' : 'تشغيل صوت التنبيهات';
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} aria-pressed={sound} onClick={() => setSound(!sound)} sx={{ color: 'inherit' }}>
        {sound ? <Notifications /> : <NotificationsOff />}
      </IconButton>
    </Tooltip>
  );
}
