import { fontFamily, palette } from '@qatrino/brand/palette';
import { errorText } from './state';

/** Shown when the stored address and token cannot be read at start: never a blank page. */
export function StartupError({ error }: { error: unknown }) {
  return (
    <div dir="rtl" role="alert" style={{ fontFamily, padding: 24, color: palette.ink }}>
      <h1 style={{ fontSize: 20, color: palette.navy }}>تعذر تشغيل التطبيق</h1>
      <p>تعذرت قراءة الإعدادات المحفوظة على هذا الجهاز. أغلق التطبيق ثم افتحه مرة أخرى.</p>
      <p style={{ color: palette.mutedGrey, fontSize: 13 }}>{errorText(error)}</p>
    </div>
  );
}
