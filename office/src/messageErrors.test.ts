/*
 * Pins the Arabic text shown for each raw sending error, one row per case, with the raw string as
 * the test's name.
 */
import { describe, expect, it } from 'vitest';
import { messageErrorText } from './messageErrors';

describe('messageErrorText', () => {
  // Two timeouts are kept apart on purpose: an aborted operation only says the gateway was late,
  // while "did not answer in time" warns that the message may have gone out and is not retried
  // automatically. Gateway refusals keep their status code in the text.
  it.each([
    ['fetch failed', 'تعذّر الاتصال ببوابة الرسائل (الشبكة أو عنوان البوابة).'],
    ['connect ECONNREFUSED 127.0.0.1:9', 'تعذّر الاتصال ببوابة الرسائل (الشبكة أو عنوان البوابة).'],
    ['The operation was aborted due to timeout', 'لم تُجب بوابة الرسائل في الوقت المحدد.'],
    ['SMS gateway answered 503', 'بوابة الرسائل معطلة مؤقتاً (رمز 503).'],
    ['SMS gateway answered 401', 'رفضت بوابة الرسائل بيانات الدخول (رمز 401): راجع إعدادات البوابة.'],
    ['SMS gateway answered 429', 'رفضت بوابة الرسائل الإرسال لكثرة الطلبات (رمز 429)؛ ستُعاد المحاولة.'],
    ['SMS gateway answered 400', 'رفضت بوابة الرسائل الرسالة (رمز 400).'],
    ['SMS gateway did not answer in time', 'لم تُجب بوابة الرسائل في الوقت المحدد، وربما أرسلت الرسالة؛ لم تُعد المحاولة تلقائياً.'],
    ['the sender stopped while the message was at the gateway', 'توقف الخادم أثناء الإرسال، وربما أُرسلت الرسالة؛ لم تُعد المحاولة تلقائياً.'],
    ['the code is held by no running instance', 'انتهت صلاحية رمز التحقق قبل إرساله؛ يطلب العميل رمزاً جديداً.'],
    ['unknown', 'تعذّر الإرسال لسبب غير معروف.'],
  ])('%s', (raw, text) => {
    expect(messageErrorText(raw)).toBe(text);
  });
});
