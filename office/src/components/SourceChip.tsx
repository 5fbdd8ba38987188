import Chip from '@mui/material/Chip';
import { type RequestSource, sourceLabel } from '@qatrino/contract';

/** Where a request came from, beside its status and service type. */
export function SourceChip({ source }: { source: RequestSource }) {
  return <Chip size="small" variant="outlined" label={`المصدر: ${sourceLabel(source)}`} />;
}
