import { errorText } from './state';

/** Shown when the stored address and token cannot be read at start: never a blank page. */
export function StartupError({ error }: { error: unknown }) {
  return (
    <div dir="rtl" role="alert" style={{ fontFamily: 'Tahoma, sans-serif', padding: 24, color: '#17324D' }}>
      <h1 style={{ fontSize: 20, color: '#10283F' }}>تعذر تشغيل التطبيق</h1>
      <p>تعذرت قراءة الإعدادات المحفوظة على هذا الجهاز. أغلق التطبيق ثم افتحه مرة أخرى.</p>
      <p style={{ color: '#71859A', fontSize: 13 }}>{errorText(error)}</p>
    </div>
  );
}
