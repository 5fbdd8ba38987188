import { DaySheetsPage, VisitSheetPage } from './JobSheetPage';
import { SignedInProviders } from '../layout/SignedIn';

// The printouts stand outside the layout, in the same providers as the signed-in pages.

export function VisitSheet() {
  return (
    <SignedInProviders>
      <VisitSheetPage />
    </SignedInProviders>
  );
}

export function DaySheets() {
  return (
    <SignedInProviders>
      <DaySheetsPage />
    </SignedInProviders>
  );
}
