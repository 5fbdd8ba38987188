/*
 * Holds two dead-end pages, one for an address that has no page and one for a page the user may
 * not open; each keeps the usual page frame and offers a link back to the start.
 */
import Button from '@mui/material/Button';
import { Link as RouterLink } from 'react-router';
import { EmptyHint } from '@qatrino/brand/EmptyHint';
import { PageContainer } from '../layout/PageContainer';

export function NotFoundPage() {
  return (
    <PageContainer title="الصفحة غير موجودة">
      <EmptyHint text="لا توجد صفحة بهذا العنوان." />
      <Button component={RouterLink} to="/" sx={{ alignSelf: 'center' }}>
        العودة إلى البداية
      </Button>
    </PageContainer>
  );
}

export function NoAccessPage() {
  return (
    <PageContainer title="لا صلاحية">
      <EmptyHint text="ليست لديك صلاحية لهذه الصفحة." />
      <Button component={RouterLink} to="/" sx={{ alignSelf: 'center' }}>
        العودة إلى البداية
      </Button>
    </PageContainer>
  );
}
