/*
 * Loads what was recorded at a visit and shows its photos, rating and signature. `VisitProof` does
 * the loading and decides whether there is anything to show, while `ProofView` only draws, so it
 * can also be given data that came another way. With nothing to show, `VisitProof` renders nothing
 * at all, not even the caller's frame.
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { visits } from '../resources/visits';
import { useLoad } from '../hooks/useLoad';
import type { VisitMedia } from '../records';

/**
 * Indexed by a photo's `kind`, for both its caption and its alt text, so a new kind needs a word
 * here.
 */
const KIND_WORDS = { before: 'قبل', after: 'بعد' } as const;

/** A visit's photos before and after and the customer's signature, when it has any. */
export function VisitProof({
  visitId,
  print = false,
  frame = (proof) => proof,
  stamp,
}: {
  visitId: number;
  print?: boolean;
  /**
   * Wraps the finished view, for example in a titled card. It is called only when there is
   * something to show, so no empty card or lone heading appears.
   */
  frame?: (proof: ReactNode) => ReactNode;
  /** A new value reads the media again (photos sent from the phone's queue meanwhile). */
  stamp?: number;
}) {
  // `stamp` isn't used by the request itself; it is in the list only so that a changed value runs
  // the load again.
  const media = useLoad(async () => (await visits.media(visitId)).data, [visitId, stamp]);
  const data = media.data;
  // Any one of the three is enough to show the block: a visit with just a rating still gets it.
  if (data === undefined || (data.photos.length === 0 && data.signature === null && data.rating === null)) return null;
  return frame(<ProofView proof={data} print={print} />);
}

/** Photos, rating and signature as the server answers them: a visit's, or those kept with a request's note. */
export function ProofView({
  proof: data,
  print = false,
}: {
  /**
   * The rating may be left out entirely, so the check below uses `!= null`, which covers both a
   * missing and a null one.
   */
  proof: Pick<VisitMedia, 'photos' | 'signature'> & { rating?: VisitMedia['rating'] };
  print?: boolean;
}) {
  // In pixels: larger on paper, where a photo can't be opened by its link.
  const size = print ? 120 : 72;
  // Photos are numbered through the whole list, not per kind: two before and one after are 1, 2
  // and 3. Stars must be from 0 to 5, as `repeat` throws on a negative count; 3 gives three filled
  // and two hollow.
  return (
    <Stack sx={{ gap: 1 }} aria-label="صور الزيارة وتوقيع العميل">
      {data.photos.length > 0 && (
        <Stack component="ul" direction="row" sx={{ gap: 1, flexWrap: 'wrap', listStyle: 'none', p: 0, m: 0 }}>
          {data.photos.map((photo, i) => (
            <Box component="li" key={photo.id} sx={{ textAlign: 'center' }}>
              <Link href={photo.url} target="_blank" rel="noopener noreferrer">
                <Box
                  component="img"
                  src={photo.url}
                  alt={`صورة ${KIND_WORDS[photo.kind]} ${i + 1}`}
                  loading="lazy"
                  sx={{
                    width: size,
                    height: size,
                    objectFit: 'cover',
                    borderRadius: '8px',
                    display: 'block',
                    border: (theme) => `1px solid ${theme.palette.divider}`,
                  }}
                />
              </Link>
              <Typography sx={{ typography: 'tiny', color: 'text.muted' }}>{KIND_WORDS[photo.kind]}</Typography>
            </Box>
          ))}
        </Stack>
      )}
      {data.rating != null && (
        <Typography sx={{ typography: 'compact' }}>
          تقييم العميل:{' '}
          <span aria-hidden>
            {'★'.repeat(data.rating.stars)}
            {'☆'.repeat(5 - data.rating.stars)}
          </span>{' '}
          {data.rating.stars} من 5{data.rating.comment ? ` · «${data.rating.comment}»` : ''}
        </Typography>
      )}
      {data.signature !== null && (
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <Box
            component="img"
            src={data.signature.url}
            alt={`توقيع ${data.signature.signer_name}`}
            sx={{
              height: print ? 80 : 48,
              maxWidth: 220,
              border: (theme) => `1px solid ${theme.palette.divider}`,
              borderRadius: '8px',
              bgcolor: 'background.paper',
            }}
          />
          <Typography sx={{ typography: 'compact' }}>وقّع: {data.signature.signer_name}</Typography>
        </Stack>
      )}
    </Stack>
  );
}
