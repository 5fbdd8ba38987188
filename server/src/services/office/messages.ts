import type { StaffRole } from '../../db/schema-office.js';
import type { MessageKind, MessageStatus } from '../../domain/vocabulary.js';
import { invalid, notFound } from '../../contracts/errors.js';
import type { MessageRowRecord } from '../../contracts/office/messages.js';
import type { AuditLog } from '../audit.js';
import type { ServiceContext } from '../context.js';
import { messageRowRecord } from './maintenance-records.js';
import type { StaffActor } from '../staff/auth.js';
import { officeWrite } from './write.js';

interface MessageLogOptions extends ServiceContext {
  audit: AuditLog;
}

/** The outbox for the office: every message, and sending a failed one again. What a role may see is decided in the record. */
export class MessageLogService {
  constructor(private readonly options: MessageLogOptions) {}

  async list(
    query: { statuses?: MessageStatus[]; kinds?: MessageKind[]; customerId?: number; offset: number; limit: number },
    role: StaffRole,
  ): Promise<{ rows: MessageRowRecord[]; total: number }> {
    const { rows, total } = await this.options.repos.messageLog.list(query);
    return { rows: rows.map((m) => messageRowRecord(m, role)), total };
  }

  /** A failed message becomes due again with fresh attempts; the outbox sends it on its next round. */
  async resend(actor: StaffActor, key: string): Promise<MessageRowRecord> {
    const { messageLog } = this.options.repos;
    const row = await officeWrite(this.options, async (trx, now) => {
      const before = await messageLog.find(key, trx);
      if (!before) throw notFound('الرسالة غير موجودة.');
      if (before.kind === 'code') throw invalid('kind', 'لا يُعاد إرسال رمز التحقق؛ يطلب العميل رمزاً جديداً.');
      if (!(await messageLog.resend(key, now.getTime(), trx))) throw invalid('status', 'يمكن إعادة إرسال الرسائل المتعثرة أو مجهولة المصير فقط.');
      await this.options.audit.record(trx, actor, now, {
        action: 'message.resend',
        entity: 'message',
        entityId: null,
        // The key names the message; its text and number stay out of the log.
        before: { key, status: before.status, attempts: before.attempts },
        after: { key, status: 'due', attempts: 0 },
      });
      return (await messageLog.find(key, trx))!;
    });
    return messageRowRecord(row, actor.role);
  }
}
