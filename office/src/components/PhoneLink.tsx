import Link from '@mui/material/Link';

/** A phone number that dials when tapped; digits kept left to right inside Arabic text. */
export function PhoneLink({ phone, onClick }: { phone: string | null; onClick?: (event: React.MouseEvent) => void }) {
  if (phone === null || phone === '') return <span>—</span>;
  return (
    <Link href={`tel:${phone.replace(/[^\d+]/g, '')}`} dir="ltr" underline="hover" onClick={onClick} sx={{ unicodeBidi: 'isolate' }}>
      {phone}
    </Link>
  );
}
