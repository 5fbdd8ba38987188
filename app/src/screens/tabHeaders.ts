/**
 * The header each lazily loaded tab draws. The shell draws the same header while the tab's code is
 * still on its way, so the frame never goes blank and nothing moves when the tab arrives.
 */
export interface TabHeader {
  title: string;
  subtitle: string | null;
  /** Whether the header carries the refresh button. */
  refresh: boolean;
}

export const devicesHeader: TabHeader = { title: 'أجهزتي', subtitle: 'فلاتر ومنظومات المياه', refresh: true };
export const requestsHeader: TabHeader = { title: 'الطلبات', subtitle: 'صيانة وتركيب وطارئ', refresh: true };
export const appointmentsHeader: TabHeader = { title: 'المواعيد', subtitle: 'جدول الزيارات', refresh: true };
// Before its first answer the More tab shows its fallback title and no customer number.
export const moreHeader: TabHeader = { title: 'الحساب', subtitle: null, refresh: false };
