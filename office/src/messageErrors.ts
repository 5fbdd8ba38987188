/**
 * What a message's last error means, in words staff can act on. The outbox stores the transport's own
 * text (English, from Node's fetch or the gateway's status), which stays available to admins.
 */
export function messageErrorText(raw: string): string {
  const status = /answered (\d{3})/.exec(raw)?.[1];
  if (status === '401' || status === '403') return `رفضت بوابة الرسائل بيانات الدخول (رمز ${status}): راجع إعدادات البوابة.`;
  if (status === '429') return 'رفضت بوابة الرسائل الإرسال لكثرة الطلبات (رمز 429)؛ ستُعاد المحاولة.';
  if (status?.startsWith('5')) return `بوابة الرسائل معطلة مؤقتاً (رمز ${status}).`;
  if (status) return `رفضت بوابة الرسائل الرسالة (رمز ${status}).`;
  if (/did not answer in time/.test(raw)) return 'لم تُجب بوابة الرسائل في الوقت المحدد، وربما أرسلت الرسالة؛ لم تُعد المحاولة تلقائياً.';
  if (/stopped (while|waiting)/.test(raw)) return 'توقف الخادم أثناء الإرسال، وربما أُرسلت الرسالة؛ لم تُعد المحاولة تلقائياً.';
  if (/code (is held by no|expired)/.test(raw)) return 'انتهت صلاحية رمز التحقق قبل إرساله؛ يطلب العميل رمزاً جديداً.';
  if (/timeout|timed out|aborted/i.test(raw)) return 'لم تُجب بوابة الرسائل في الوقت المحدد.';
  if (/fetch failed|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ECONNRESET|network|socket/i.test(raw)) {
    return 'تعذّر الاتصال ببوابة الرسائل (الشبكة أو عنوان البوابة).';
  }
  return 'تعذّر الإرسال لسبب غير معروف.';
}
