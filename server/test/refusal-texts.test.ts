/*
 * Checks the Arabic refusal texts word for word. The first two groups call the message builders
 * directly, with hand-made validation issues or rule values, and need no server. The last one
 * sends an over-long note over HTTP and expects the same wording in the answer's `errors`, under
 * the field's name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fromSchemaIssues } from '../src/contracts/errors.js';
import { leadTimeMessage, rescheduleRefusalMessage, type ChangeRules } from '../src/domain/rules.js';
import { startServer, type TestServer } from './helpers.js';

/**
 * Taken from the parameter of `fromSchemaIssues`, so the hand-made issues below stop compiling
 * when its shape changes.
 */
type Issue = Parameters<typeof fromSchemaIssues>[0][number];

/**
 * A missing field has no path of its own: the path is that of the object around it, and the name
 * is in `missingProperty`.
 */
const required = (field: string): Issue => ({ keyword: 'required', instancePath: '', params: { missingProperty: field } });
/**
 * Here the field exists, so its name comes from the path, as in `/note`.
 */
const at = (field: string, keyword: string, params: Record<string, unknown> = {}): Issue => ({ keyword, instancePath: `/${field}`, params });

/** The one message a single issue gives. */
const textOf = (issue: Issue) => fromSchemaIssues([issue]).message;

// The counted noun follows the number: 2 is the dual حرفان without a digit, 10 takes the plural
// أحرف, 11 and 120 take حرفاً, 500 and 1000 take حرف. In 120 the last two digits, 20, decide. A
// `minLength` of 1 reads as "required", since only an empty text breaks it.
describe('refusal texts agree with their field in gender and number', () => {
  it.each([
    // required: a masculine, a feminine and a plural label.
    [required('name'), 'الاسم مطلوب.'],
    [required('password'), 'كلمة المرور مطلوبة.'],
    [required('phones'), 'أرقام الجوال مطلوبة.'],
    [required('problem_description'), 'الملاحظات مطلوبة.'],
    [at('note', 'minLength', { limit: 1 }), 'ملاحظة الزيارة مطلوبة.'],
    [at('reason', 'minLength', { limit: 1 }), 'السبب مطلوب.'],
    // length, with the count said as Arabic says it.
    [at('problem_description', 'maxLength', { limit: 1000 }), 'الملاحظات طويلة جداً، الحد الأقصى 1000 حرف.'],
    [at('note', 'maxLength', { limit: 500 }), 'ملاحظة الزيارة طويلة جداً، الحد الأقصى 500 حرف.'],
    [at('name', 'maxLength', { limit: 120 }), 'الاسم طويل جداً، الحد الأقصى 120 حرفاً.'],
    [at('address', 'maxLength', { limit: 10 }), 'العنوان طويل جداً، الحد الأقصى 10 أحرف.'],
    [at('items', 'maxLength', { limit: 11 }), 'القطع طويلة جداً، الحد الأقصى 11 حرفاً.'],
    [at('name', 'minLength', { limit: 2 }), 'الاسم: الحد الأدنى حرفان.'],
    [at('password', 'minLength', { limit: 10 }), 'كلمة المرور: الحد الأدنى 10 أحرف.'],
    // characters a text field refuses.
    [at('problem_description', 'pattern'), 'الملاحظات تحتوي على رموز غير مسموحة.'],
    [at('note', 'pattern'), 'ملاحظة الزيارة تحتوي على رموز غير مسموحة.'],
    [at('title', 'pattern'), 'عنوان العرض يحتوي على رموز غير مسموحة.'],
    // range, where the field has no form of its own to name.
    [at('pageSize', 'minimum', { limit: 1 }), 'عدد الصفوف لا يقل عن 1.'],
    [at('page', 'maximum', { limit: 500 }), 'الصفحة لا تزيد على 500.'],
    // format: the field's own wording, else "not right" in the label's gender.
    [at('scheduled_date', 'pattern'), 'أدخل التاريخ بالصيغة YYYY-MM-DD.'],
    [at('interval_months', 'maximum', { limit: 120 }), 'مدة الصيانة عدد صحيح من 1 إلى 120 شهراً.'],
    [at('warranty_end', 'pattern'), 'أدخل التاريخ بالصيغة YYYY-MM-DD.'],
    [at('page', 'pattern'), 'الصفحة غير صحيحة.'],
    [at('active', 'type'), 'حالة الحساب غير صحيحة.'],
    [at('q', 'type'), 'البحث غير صحيح.'],
    [at('items', 'type'), 'أدخل اسم كل قطعة ومدة صيانتها بالأشهر، حتى 30 قطعة.'],
    [at('item_ids', 'minItems', { limit: 1 }), 'اختر القطع من قائمة قطع الجهاز.'],
  ])('%j → %s', (issue, text) => {
    expect(textOf(issue)).toBe(text);
  });
});

// 1 and 2 are said in words without a digit. From 3 on the last two digits choose the form: 103
// ends in 03 and takes the plural ساعات like 3, while 24 takes the singular ساعة.
describe("counts in the booking rules' refusals", () => {
  it.each([
    [1, 'بعد ساعة واحدة على الأقل'],
    [2, 'بعد ساعتين على الأقل'],
    [3, 'بعد 3 ساعات على الأقل'],
    [24, 'بعد 24 ساعة على الأقل'],
    [103, 'بعد 103 ساعات على الأقل'],
  ])('lead time of %i hours: "%s"', (hours, phrase) => {
    // Only the counted phrase is compared, so the rest of the sentence may change freely.
    expect(leadTimeMessage(hours)).toContain(phrase);
  });

  it.each([
    [1, 'تم تأجيله مرة واحدة وهو الحد الأقصى'],
    [2, 'تم تأجيله مرتين وهو الحد الأقصى'],
    [5, 'تم تأجيله 5 مرات وهو الحد الأقصى'],
    [11, 'تم تأجيله 11 مرة وهو الحد الأقصى'],
  ])('a limit of %i moves: "%s"', (maxReschedules, phrase) => {
    // Only the limit of moves varies. `cutoffHours` stays 2, so the cutoff refusal reads ساعتين in
    // each row.
    const rules: ChangeRules = { cutoffHours: 2, maxReschedules, leadHours: 2 };
    expect(rescheduleRefusalMessage('limit', rules)).toContain(phrase);
    expect(rescheduleRefusalMessage('cutoff', rules)).toContain('حتى ساعتين قبل موعد الزيارة');
  });
});

describe('the refusals as answered', () => {
  let server: TestServer;
  afterEach(async () => {
    // `server` is still undefined if `startServer` failed, hence the `?.`.
    await server?.close();
  });

  it('a customer note over the limit reads "طويلة"', async () => {
    server = await startServer();
    const token = await server.signIn();
    // 1001 characters, one more than the limit of 1000.
    const res = await server.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: 'س'.repeat(1001) }, token);
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual({ problem_description: ['الملاحظات طويلة جداً، الحد الأقصى 1000 حرف.'] });
  });
});
