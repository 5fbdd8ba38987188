import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db/database.js';
import type { Repositories } from '../db/repositories/index.js';
import type { MessageRow, NewMessage } from '../db/schema.js';
import { dueReminderText, isDueReminderDay } from '../domain/maintenance.js';
import { messageKey, messageText, messageTextOfMany, type InvoiceNotice, type ServicedDue, type VisitMessageKind, type VisitTime } from '../domain/messages.js';
import { isReminderDue, needsReminder } from '../domain/rules.js';
import { retryDelayMs } from '../domain/retries.js';
import { HOUR_MS, localMoment, MINUTE_MS } from '../domain/time.js';
import { ACTIVE_VISIT_STATUSES } from '../domain/vocabulary.js';
import type { ServiceContext } from './context.js';
import { currentRequestId } from './request-context.js';
import { SmsOutcomeUnknown, type SmsSender } from './sms.js';

/** Attempts per message before it is recorded as failed. */
const MAX_ATTEMPTS = 5;
/** Pause after the first failed attempt; it doubles after each further one. */
const RETRY_BASE_MS = MINUTE_MS;
/**
 * How long a claim holds unless renewed: while this instance sends, it renews its claims every
 * CLAIM_RENEW_MS, so only a claim of an instance that is gone runs out, and soon.
 */
export const CLAIM_MS = 30_000;
const CLAIM_RENEW_MS = 10_000;
const BATCH = 10;
/** A sign-in code is tried this many times within its lifetime, the pauses doubling from CODE_RETRY_BASE_MS. */
export const CODE_ATTEMPTS = 4;
export const CODE_RETRY_BASE_MS = 10_000;
/** What the outbox stores of a code message: the code itself is never written down. */
const CODE_MESSAGE_BODY = 'رمز التحقق لتسجيل الدخول (لا يُحفظ الرمز)';
const CODE_GONE = 'the code is held by no running instance';
const INTERRUPTED = 'the sender stopped while the message was at the gateway';

interface OutboxLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

interface OutboxOptions extends ServiceContext {
  log: OutboxLog;
  /** null: nothing leaves the server, messages are recorded as sent to "log-only". */
  sender: SmsSender | null;
  reminderHours: number;
  /** Days before a maintenance item's due date that its reminder goes out; null = none. */
  dueReminderDays: number | null;
  /** Scheduler period; 0 leaves sending to other instances. */
  pollMs: number;
  timeZone: string;
  /** Other periodic work run at the start of each round, before the messages (e.g. pruning). */
  chores?: readonly ((now: Date) => Promise<void>)[];
}

/**
 * The outgoing side of the messages table: writes a customer's message in the caller's transaction,
 * creates reminders when they fall due, and sends what is due. An instance sends only the messages it
 * has claimed; a claim of a crashed instance runs out and another instance takes the message over.
 */
export class MessageOutbox {
  /** Names this instance's claims. */
  readonly instanceId = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  /** Code sends started outside the scheduler's rounds (a code goes out at once). */
  private readonly codeSends = new Set<Promise<void>>();
  /** The texts of this instance's code messages, by key, until sent or expired. */
  private readonly codes = new Map<string, { text: string; expiresAt: number }>();
  /** Aborted when the instance stops: a send still at the gateway is then given up as unknown. */
  private readonly stopping = new AbortController();

  private readonly repos: Repositories;
  private readonly log: OutboxLog;

  constructor(private readonly options: OutboxOptions) {
    this.repos = options.repos;
    this.log = options.log;
  }

  /** Records the customer's message about a visit in the transaction that changed it, at its `now`. */
  async enqueue(
    kind: Exclude<VisitMessageKind, 'reminder'>,
    visit: VisitTime & { id: number; customer_id: number; reschedule_count: number },
    now: Date,
    trx: Db,
    serviced: readonly ServicedDue[] = [],
    invoice: InvoiceNotice | null = null,
  ): Promise<void> {
    const message = await this.draft(kind, visit, now.getTime(), trx, serviced, invoice);
    if (message) await this.repos.messages.add(message, trx);
  }

  /**
   * One message for several visits of one customer changed together (a bulk move or cancel): the
   * first visit's key, so it is written once, and a text that names every visit.
   */
  async enqueueAll(
    kind: 'moved' | 'cancelled',
    visits: readonly (VisitTime & { id: number; customer_id: number; reschedule_count: number })[],
    now: Date,
    trx: Db,
  ): Promise<void> {
    const [first] = visits;
    if (first === undefined) return;
    if (visits.length === 1) return this.enqueue(kind, first, now, trx);
    const message = await this.draft(kind, first, now.getTime(), trx);
    if (message) await this.repos.messages.add({ ...message, body: messageTextOfMany(kind, visits) }, trx);
  }

  private async draft(
    kind: VisitMessageKind,
    visit: VisitTime & { id: number; customer_id: number; reschedule_count?: number },
    at: number,
    trx: Db,
    serviced: readonly ServicedDue[] = [],
    invoice: InvoiceNotice | null = null,
  ): Promise<NewMessage | null> {
    // The first number on the account is the one used for codes and messages.
    const recipient = (await this.repos.customers.find(visit.customer_id, trx))?.phones[0];
    if (recipient === undefined) return null;
    return {
      key: messageKey(kind, visit.id, visit, visit.reschedule_count ?? 0),
      kind,
      appointment_id: visit.id,
      scheduled_date: visit.scheduled_date,
      start_time: visit.start_time,
      recipient,
      body: messageText(kind, visit, serviced, invoice),
      status: 'due',
      next_attempt_at: at,
      claimed_by: null,
      claimed_until: null,
      last_error: null,
      sender: null,
      created_at: at,
      finished_at: null,
      request_id: currentRequestId(),
    };
  }

  /** Writes the reminders that are due at `now` and not yet written. */
  async createReminders(now: Date): Promise<number> {
    const { timeZone, reminderHours } = this.options;
    const from = localMoment(now, timeZone).date;
    const to = localMoment(new Date(now.getTime() + reminderHours * HOUR_MS), timeZone).date;
    const due = (await this.repos.messages.reminderCandidates(from, to)).filter((a) =>
      needsReminder(a.scheduled_date, a.start_time, a.confirmed_at, now, reminderHours, timeZone),
    );
    if (due.length === 0) return 0;
    return this.options.database.writeTransaction(async (trx) => {
      let written = 0;
      for (const visit of due) {
        const message = await this.draft('reminder', visit, now.getTime(), trx);
        if (!message) continue;
        await this.repos.messages.add(message, trx);
        written++;
      }
      return written;
    });
  }

  /**
   * Writes the maintenance reminders whose day has come: one per item and due date (the key holds
   * both), to the customer's first number, for active devices of active customers.
   */
  async createDueReminders(now: Date): Promise<number> {
    const days = this.options.dueReminderDays;
    if (days === null) return 0;
    const today = localMoment(now, this.options.timeZone).date;
    const due = (await this.repos.maintenance.dueReminderCandidates(today, days)).filter((i) => isDueReminderDay(i.next_due_date, today, days));
    if (due.length === 0) return 0;
    const at = now.getTime();
    return this.options.database.writeTransaction(async (trx) => {
      for (const item of due) {
        await this.repos.messages.add(
          {
            key: `due:${item.id}:${item.next_due_date}`,
            kind: 'due',
            appointment_id: null,
            device_item_id: item.id,
            scheduled_date: item.next_due_date,
            start_time: null,
            recipient: item.phone,
            body: dueReminderText(item),
            status: 'due',
            next_attempt_at: at,
            claimed_by: null,
            claimed_until: null,
            last_error: null,
            sender: null,
            created_at: at,
            finished_at: null,
          },
          trx,
        );
      }
      return due.length;
    });
  }

  /**
   * Claims due messages for this instance and returns them. A reminder whose visit was cancelled,
   * done, rescheduled or has begun is recorded as void instead, and so is a maintenance reminder whose
   * item was serviced (a new due date) or whose device or customer was deactivated meanwhile.
   */
  async claimDue(now: Date): Promise<MessageRow[]> {
    const at = now.getTime();
    const owner = this.instanceId;
    const keys = await this.repos.messages.claimable(at, BATCH, owner);
    if (keys.length === 0) return [];
    return this.options.database.writeTransaction(async (trx) => {
      const claimed: MessageRow[] = [];
      for (const key of keys) {
        const message = await this.repos.messages.claim(key, owner, at, at + CLAIM_MS, trx);
        if (!message) continue;
        // Its last claimer was gone while the gateway had it: it may have gone out, so staff decide.
        if (message.sending_at !== null) {
          await this.repos.messages.finish(key, owner, { status: 'unknown', at, error: INTERRUPTED }, trx);
          continue;
        }
        // Another instance's code (it stopped or the code expired): no one can send it any more.
        if (message.kind === 'code' && !this.codes.has(key)) {
          await this.repos.messages.finish(key, owner, { status: 'failed', at, error: CODE_GONE }, trx);
          continue;
        }
        const current =
          message.kind === 'reminder'
            ? await this.stillCurrent(message, now, trx)
            : message.kind === 'due'
              ? await this.repos.maintenance.stillDue(message.device_item_id, message.scheduled_date, trx)
              : true;
        if (!current) {
          await this.repos.messages.finish(key, owner, { status: 'void', at }, trx);
          continue;
        }
        claimed.push(message);
      }
      return claimed;
    });
  }

  private async stillCurrent(reminder: MessageRow, now: Date, trx: Db): Promise<boolean> {
    if (reminder.appointment_id === null) return false;
    const visit = await this.repos.messages.visitOf(reminder.appointment_id, trx);
    return (
      visit !== null &&
      ACTIVE_VISIT_STATUSES.includes(visit.status) &&
      visit.scheduled_date === reminder.scheduled_date &&
      visit.start_time === reminder.start_time &&
      isReminderDue(visit.scheduled_date, visit.start_time, now, this.options.reminderHours, this.options.timeZone)
    );
  }

  /**
   * Sends claimed messages one after another and records each outcome, renewing this instance's
   * claims meanwhile. A timeout leaves the message "unknown" (the gateway may have sent it); when the
   * instance stops, the messages not yet at the gateway are released for another instance.
   */
  async deliver(messages: readonly MessageRow[], now: Date): Promise<void> {
    if (messages.length === 0) return;
    const owner = this.instanceId;
    const renewal = setInterval(() => {
      const at = this.options.now().getTime();
      this.repos.messages.renewClaims(owner, at + CLAIM_MS).catch((err: unknown) => this.log.warn({ reason: reasonOf(err) }, 'message claims not renewed'));
    }, CLAIM_RENEW_MS);
    renewal.unref();
    try {
      for (const m of messages) {
        if (this.stopping.signal.aborted) break;
        await this.deliverOne(m, now.getTime());
      }
    } finally {
      clearInterval(renewal);
    }
  }

  private async deliverOne(m: MessageRow, at: number): Promise<void> {
    const owner = this.instanceId;
    // Kind and record only: the text and the number stay out of the logs.
    const about = { kind: m.kind, appointmentId: m.appointment_id, itemId: m.device_item_id, requestId: m.request_id };
    const purpose = m.kind === 'code' ? 'code' : 'message';
    const { sender } = this.options;
    const code = m.kind === 'code' ? this.codes.get(m.key) : undefined;
    if (m.kind === 'code' && (code === undefined || code.expiresAt <= at)) {
      this.codes.delete(m.key);
      await this.repos.messages.finish(m.key, owner, {
        status: 'failed',
        at,
        error: code === undefined ? CODE_GONE : 'the code expired before it could be sent',
      });
      return;
    }
    const text = code?.text ?? m.body;
    if (sender === null) {
      this.log.info(about, 'message recorded, not sent (log-only)');
      await this.repos.messages.finish(m.key, owner, { status: 'sent', at, sender: 'log-only' });
      return;
    }
    // Marked before it leaves: a claim found expired with this mark may have gone out.
    if (!(await this.repos.messages.startSending(m.key, owner, at))) return;
    try {
      await sender(m.recipient, text, { key: m.key, signal: this.stopping.signal });
    } catch (err) {
      const reason = reasonOf(err);
      if (err instanceof SmsOutcomeUnknown) {
        this.options.metrics.sms(purpose, 'unknown');
        this.codes.delete(m.key);
        this.log.warn({ ...about, attempts: m.attempts, reason }, 'message outcome unknown, not sent again');
        await this.repos.messages.finish(m.key, owner, { status: 'unknown', at, error: reason });
        return;
      }
      this.options.metrics.sms(purpose, 'failed');
      const next = m.kind === 'code' ? at + retryDelayMs(m.attempts, CODE_RETRY_BASE_MS) : at + retryDelayMs(m.attempts, RETRY_BASE_MS);
      const last = m.kind === 'code' ? m.attempts >= CODE_ATTEMPTS || next >= code!.expiresAt : m.attempts >= MAX_ATTEMPTS;
      if (last) {
        this.codes.delete(m.key);
        this.log.error({ ...about, attempts: m.attempts, reason }, 'message failed');
        await this.repos.messages.finish(m.key, owner, { status: 'failed', at, error: reason });
      } else {
        this.log.warn({ ...about, attempts: m.attempts, reason }, 'message delivery failed, will retry');
        // A code stays claimed by this instance, the only one that holds its text.
        await this.repos.messages.retryAt(m.key, owner, next, reason, { keepClaim: m.kind === 'code' });
      }
      return;
    }
    this.options.metrics.sms(purpose, 'sent');
    this.codes.delete(m.key);
    this.log.info(about, 'message sent');
    await this.repos.messages.finish(m.key, owner, { status: 'sent', at, sender: 'sms' });
  }

  /**
   * A sign-in code: recorded in the outbox (without the code), sent at once and, when the gateway
   * fails, tried again by the scheduler within `lifetimeMs`. The text stays in this instance's memory
   * only; the record is claimed by it for the code's lifetime. Resolves after the first attempt.
   */
  async sendCode(to: string, text: string, lifetimeMs: number): Promise<void> {
    const at = this.options.now().getTime();
    const key = `code:${randomUUID()}`;
    const expiresAt = at + lifetimeMs;
    this.pruneCodes(at);
    this.codes.set(key, { text, expiresAt });
    const send = (async () => {
      const message = await this.repos.messages.addClaimed(
        {
          key,
          kind: 'code',
          appointment_id: null,
          device_item_id: null,
          scheduled_date: null,
          start_time: null,
          recipient: to,
          body: CODE_MESSAGE_BODY,
          request_id: currentRequestId(),
          status: 'due',
          next_attempt_at: at,
          claimed_by: this.instanceId,
          claimed_until: expiresAt,
          last_error: null,
          sender: null,
          created_at: at,
          finished_at: null,
        },
        at,
      );
      await this.deliver([message], new Date(at));
    })();
    const settled = send.catch(() => {}).finally(() => this.codeSends.delete(settled));
    this.codeSends.add(settled);
    return send;
  }

  private pruneCodes(at: number): void {
    for (const [key, code] of this.codes) if (code.expiresAt <= at) this.codes.delete(key);
  }

  /** One scheduler round at `now`; rounds of one instance never overlap. */
  tick(now: Date = this.options.now()): Promise<void> {
    const previous = this.running ?? Promise.resolve();
    const run = previous.then(async () => {
      this.pruneCodes(now.getTime());
      for (const chore of this.options.chores ?? []) await chore(now);
      await this.createReminders(now);
      await this.createDueReminders(now);
      await this.deliver(await this.claimDue(now), now);
    });
    const settled = run.catch(() => {});
    this.running = settled;
    void settled.then(() => {
      if (this.running === settled) this.running = null;
    });
    return run;
  }

  start(): void {
    if (this.options.pollMs === 0 || this.timer) return;
    this.timer = setInterval(() => {
      // A slow gateway must not pile rounds up.
      if (this.running) return;
      this.tick().catch((err: unknown) => this.log.error({ reason: err instanceof Error ? err.message : 'unknown' }, 'message round failed'));
    }, this.options.pollMs);
    this.timer.unref();
  }

  /**
   * Stops the scheduler within `boundMs`: waits for the send in progress, gives it up (as unknown)
   * when the gateway keeps it too long, and releases this instance's claims on messages not yet sent.
   */
  async stop(boundMs = 5000): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    const busy = Promise.all([this.running, ...this.codeSends]);
    const waited = (ms: number) => Promise.race([busy.then(() => true), sleep(ms, false, { ref: false })]);
    if (!(await waited(boundMs * 0.6))) {
      this.stopping.abort();
      await waited(boundMs * 0.2);
    }
    this.stopping.abort();
    try {
      await Promise.race([this.repos.messages.releaseClaims(this.instanceId), sleep(boundMs * 0.2, undefined, { ref: false })]);
    } catch (err) {
      // Unreleased claims run out by themselves within CLAIM_MS.
      this.log.warn({ reason: reasonOf(err) }, 'message claims not released');
    }
  }
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : 'unknown';
}
