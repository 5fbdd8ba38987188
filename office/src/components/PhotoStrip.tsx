/*
 * Takes photos through a file input that asks for the camera, shrinks each one in the browser and
 * hands it to the parent's list as a JPEG blob. The parent owns that list: the strip sends it
 * update functions, both for adding and for removing, and keeps only the text of the last failure
 * itself. The same thumbnail serves the strip, where a photo can be removed, and the read-only row
 * of photos waiting to be sent.
 */
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { newKey } from '../offlineStore';

/** The longest side of a photo as it leaves the phone. */
const LONGEST_SIDE = 1600;
/**
 * Passed to toBlob, which takes a quality from 0 to 1; lower means smaller files with more visible
 * loss.
 */
const JPEG_QUALITY = 0.82;

export interface TakenPhoto {
  /** The photo's idempotency key, made once on the phone. */
  key: string;
  kind: 'before' | 'after';
  blob: Blob;
}

/**
 * Used for the buttons, the input's label and the thumbnails' text, so a new kind needs its word
 * here.
 */
const KIND_WORDS = { before: 'قبل', after: 'بعد' } as const;

/**
 * A photo from the camera, shrunk to LONGEST_SIDE and written again as JPEG on a canvas: only the
 * pixels are kept, so the camera's EXIF (location, device, time) never leaves the phone.
 */
async function shrink(file: File): Promise<Blob> {
  // The camera's rotation is applied to the pixels here, because the tag that records it is lost
  // when the canvas is written out; without it a portrait photo could come out lying on its side.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  // The cap of 1 keeps small photos at their own size. A 4000 by 3000 photo gets 1600 / 4000 = 0.4
  // and becomes 1600 by 1200; an 800 by 600 one stays as it is.
  const scale = Math.min(1, LONGEST_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  // Frees the decoded pixels at once instead of waiting for garbage collection. It must come after
  // drawImage, since a closed bitmap cannot be drawn.
  bitmap.close();
  // toBlob reports failure by passing null, not by throwing, so null is turned into a rejection
  // that reaches onFailed.
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', JPEG_QUALITY));
}

/** The close dialog's photos before and after the work, at most `limit`, taken with the phone's camera. */
export function PhotoStrip({
  photos,
  onChange,
  limit,
}: {
  photos: TakenPhoto[];
  /** Takes an update of the list: photos shrink one after another, each added to the list as it is then. */
  onChange: (update: (photos: TakenPhoto[]) => TakenPhoto[]) => void;
  /**
   * Counts both kinds together, not each one separately.
   */
  limit: number;
}) {
  const [refusal, setRefusal] = useState<string | null>(null);
  // Turns off both buttons, but only by the list of this render; the update in onTaken checks the
  // limit again.
  const full = photos.length >= limit;
  return (
    <Box component="fieldset" sx={{ border: 'none', m: 0, p: 0 }}>
      <Typography component="legend" sx={{ fontWeight: 700, mb: 0.5 }}>
        صور العمل ({photos.length} من {limit})
      </Typography>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
        {(['before', 'after'] as const).map((kind) => (
          <TakePhoto
            key={kind}
            kind={kind}
            disabled={full}
            onTaken={(blob) => {
              // A photo that worked removes the message left by an earlier failure.
              setRefusal(null);
              // Shrinking takes time, so the list may have grown since the button was pressed.
              // With a limit of 4 and three photos held, two still shrinking would both pass the
              // button's check; the first makes four, and the second finds the list full and
              // returns it unchanged.
              onChange((taken) => (taken.length >= limit ? taken : [...taken, { key: newKey(), kind, blob }]));
            }}
            onFailed={() => setRefusal('تعذّرت قراءة الصورة. التقطها مرة أخرى.')}
          />
        ))}
      </Stack>
      {refusal !== null && (
        <Typography role="alert" sx={{ typography: 'compact', color: 'error.main', mt: 0.5 }}>
          {refusal}
        </Typography>
      )}
      {photos.length > 0 && (
        <Stack component="ul" aria-label="الصور الملتقطة" direction="row" sx={{ gap: 1, overflowX: 'auto', listStyle: 'none', p: 0, m: 0, mt: 1 }}>
          {photos.map((photo, i) => (
            <Thumb key={photo.key} photo={photo} index={i + 1} onRemove={() => onChange((taken) => taken.filter((p) => p.key !== photo.key))} />
          ))}
        </Stack>
      )}
    </Box>
  );
}

/**
 * The button is rendered as a label around a hidden file input, so pressing it opens the camera or
 * file chooser without any click handler.
 */
function TakePhoto({
  kind,
  disabled,
  onTaken,
  onFailed,
}: {
  kind: 'before' | 'after';
  disabled: boolean;
  onTaken: (blob: Blob) => void;
  onFailed: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <Button component="label" variant="outlined" startIcon={<AddAPhoto />} disabled={disabled} sx={{ minHeight: 44, flex: '1 1 120px' }}>
      صورة {KIND_WORDS[kind]}
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        aria-label={`صورة ${KIND_WORDS[kind]}`}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Emptied so that choosing the same file again still fires a change event. The file is
          // read out first, because this also empties the input's file list; the File object
          // itself stays usable.
          event.target.value = '';
          // Leaving the chooser without a photo gives no file, and nothing happens.
          if (file) shrink(file).then(onTaken, onFailed);
        }}
      />
    </Button>
  );
}

/** Photos kept on the phone with a queued closing, shown on the visit until the queue has sent them. */
export function WaitingPhotos({ photos }: { photos: TakenPhoto[] }) {
  if (photos.length === 0) return null;
  return (
    <Box>
      <Typography sx={{ typography: 'compact', color: 'text.muted', mb: 0.5 }}>صور بانتظار الاتصال ({photos.length})</Typography>
      <Stack component="ul" aria-label="صور بانتظار الاتصال" direction="row" sx={{ gap: 1, overflowX: 'auto', listStyle: 'none', p: 0, m: 0 }}>
        {photos.map((photo, i) => (
          <Thumb key={photo.key} photo={photo} index={i + 1} />
        ))}
      </Stack>
    </Box>
  );
}

/**
 * Without onRemove no delete button is drawn, as in WaitingPhotos.
 */
function Thumb({ photo, index, onRemove }: { photo: TakenPhoto; index: number; onRemove?: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  // An object URL holds its blob in memory until revoked, so each one made is released when the
  // blob changes or the thumbnail goes away. The URL exists only after this effect has run, so the
  // first render shows just the kind's word.
  useEffect(() => {
    const made = URL.createObjectURL(photo.blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [photo.blob]);
  return (
    <Box component="li" sx={{ position: 'relative', flexShrink: 0 }}>
      {url !== null && (
        <Box
          component="img"
          src={url}
          alt={`صورة ${KIND_WORDS[photo.kind]} ${index}`}
          sx={{ width: 88, height: 88, objectFit: 'cover', borderRadius: '10px', display: 'block' }}
        />
      )}
      <Typography
        sx={{
          typography: 'tiny',
          position: 'absolute',
          bottom: 4,
          insetInlineStart: 4,
          bgcolor: (theme) => alpha(theme.palette.surface.inverse, 0.75),
          color: 'surface.inverseText',
          px: 0.75,
          borderRadius: '6px',
        }}
      >
        {KIND_WORDS[photo.kind]}
      </Typography>
      {onRemove && (
        <IconButton
          aria-label={`حذف الصورة ${index}`}
          onClick={onRemove}
          size="small"
          sx={{ position: 'absolute', top: 2, insetInlineEnd: 2, bgcolor: 'surface.overlay', '&:hover': { bgcolor: 'background.paper' } }}
        >
          <Close fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}
