import { DaySheetsPage, VisitSheetPage } from '../print/JobSheetPage';
import { SignedInProviders } from './SignedIn';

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
