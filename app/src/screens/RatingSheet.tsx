/*
 * Lets a customer rate an appointment in a bottom drawer that opens as soon as it mounts,
 * prefilled from any rating the appointment already carries. Local state holds the stars, comment,
 * busy flag and error until the send button posts them. A successful post closes the drawer, shows
 * a thank-you message and then awaits the parent's onRated, while a failure leaves the drawer open
 * with the error above the button. Closing only flips the open flag; the parent hears of it
 * through onClosed once the exit transition ends or the component unmounts.
 */
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { Api, type Appointment } from '../api';
import { ErrorText, FilledButton, palette } from '@qatrino/brand';
import { textOf } from '@qatrino/brand/json';
import { useMessageBar } from './messageBar';
import { useBackClose } from './navigator';
import { errorText, useMounted } from './state';

/**
 * Serves both the input's maxLength and the counter under it. Both count the raw text, before send
 * trims it.
 */
const COMMENT_MAX = 500;
/**
 * Indexed directly by the star count, so slot 0 belongs to the state where no star is chosen yet
 * and 4 stars picks 'جيدة جداً'.
 */
const STAR_WORDS = ['', 'سيئة', 'مقبولة', 'جيدة', 'جيدة جداً', 'ممتازة'];

/** The customer's word on a done visit: one to five stars and an optional comment. */
export function RatingSheet({ appointment, onRated, onClosed }: { appointment: Appointment; onRated: () => Promise<void>; onClosed: () => void }) {
  // Both null and arrays have typeof 'object', so each is ruled out by name; anything else that
  // isn't an object counts as no earlier rating.
  const given = typeof appointment.rating === 'object' && appointment.rating !== null && !Array.isArray(appointment.rating) ? appointment.rating : null;
  // 0 means nothing chosen: it draws five empty stars and keeps the send button disabled.
  const [stars, setStars] = useState(typeof given?.stars === 'number' ? given.stars : 0);
  const [comment, setComment] = useState(typeof given?.comment === 'string' ? given.comment : '');
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const isMounted = useMounted();
  const messageBar = useMessageBar();
  const titleId = useId();

  const close = useCallback(() => setOpen(false), []);
  useBackClose(open, close);
  // The ref holds the latest callback, so the unmount effect can keep empty dependencies. With
  // onClosed as a dependency, its cleanup would fire on every render that brings a new function.
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;
  // Covers a sheet removed before its exit transition ends. A parent that unmounts the sheet in
  // response to onExited gets a second call from here, so onClosed must tolerate being called
  // twice.
  useEffect(() => () => onClosedRef.current(), []);

  const send = async () => {
    if (stars === 0 || busy) return;
    setBusy(true);
    setError(null);
    try {
      // The comment is trimmed only in the body, so after a failure the field still shows the text
      // as typed.
      await Api.I.post('/api/customer/appointments/{id}/rating', { path: { id: textOf(appointment.id) }, body: { stars, comment: comment.trim() } });
      if (!isMounted()) return;
      close();
      messageBar.show('شكراً لتقييمك.');
      // The busy flag stays set until this settles, because the finally block waits for it.
      await onRated();
    } catch (failure) {
      if (isMounted()) setError(errorText(failure));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={close}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited: () => onClosedRef.current() },
        paper: {
          dir: 'rtl',
          'aria-labelledby': titleId,
          sx: { bgcolor: palette.pageBackground, borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '100dvh', overflowY: 'auto' },
        },
      }}
    >
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2.5, pt: 1.5 }}
        style={{ paddingBottom: 'calc(env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px) + 20px)' }}
      >
        <Box aria-hidden sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, bgcolor: palette.inputBorderGrey }} />
        <Typography id={titleId} component="h2" sx={{ textAlign: 'center', fontSize: 20, fontWeight: 800, color: palette.navy }}>
          قيّم الزيارة
        </Typography>
        <Typography sx={{ textAlign: 'center', color: palette.mutedGrey }}>{textOf(appointment.appointment_no, '')}</Typography>
        <Box role="radiogroup" aria-label="عدد النجوم" sx={{ display: 'flex', justifyContent: 'center', gap: 0.5 }}>
          {[1, 2, 3, 4, 5].map((n) => (
            <IconButton
              key={n}
              role="radio"
              aria-checked={stars === n}
              aria-label={`${n} من 5`}
              onClick={() => setStars(n)}
              disabled={busy}
              sx={{ p: 0.75, color: n <= stars ? palette.warningAmber : palette.inputBorderGrey }}
            >
              {n <= stars ? <Star sx={{ fontSize: 40 }} /> : <StarBorder sx={{ fontSize: 40 }} />}
            </IconButton>
          ))}
        </Box>
        <Typography sx={{ textAlign: 'center', color: palette.navy, fontWeight: 700, minHeight: '1.5em' }}>{STAR_WORDS[stars]}</Typography>
        <TextField
          label="تعليقك (اختياري)"
          value={comment}
          onChange={(event) => setComment(event.target.value)}
          multiline
          minRows={3}
          disabled={busy}
          slotProps={{ htmlInput: { maxLength: COMMENT_MAX } }}
          helperText={`${comment.length} / ${COMMENT_MAX}`}
        />
        {error !== null && <ErrorText text={error} variant="alert" />}
        <FilledButton disabled={busy || stars === 0} onClick={() => void send()}>
          إرسال التقييم
        </FilledButton>
      </Box>
    </SwipeableDrawer>
  );
}
