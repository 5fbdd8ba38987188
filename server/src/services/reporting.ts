import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { EINVOICE_REPORT_STATUS_LABELS, type EInvoiceReportStatus } from '@qatrino/contract';
import type { EInvoiceReportAnswer } from '../contracts/einvoice-schemas.js';
import type { Db } from '../db/database.js';
import type { AuthorityMessage, EInvoiceChannel, EInvoiceReportRow } from '../db/schema-einvoice.js';
import type { ReportedDocument } from '../db/repositories/einvoice-reports.js';
import { qrOfDocument } from '../domain/einvoice/index.js';
import { retryDelayMs } from '../domain/retries.js';
import { HOUR_MS } from '../domain/time.js';
import type { ServiceContext } from './context.js';

/** Pause after the first failed attempt; it doubles after each further one, up to RETRY_MAX_MS. */
const RETRY_BASE_MS = 30_000;
/** Simplified documents must reach the authority within 24 hours: attempts never stop, at most an hour apart. */
const RETRY_MAX_MS = HOUR_MS;
/** A document still not accepted this long after issue nears the authority's 24 hours: logged as an error. */
const OVERDUE_MS = 20 * HOUR_MS;
const CLAIM_MS = 60_000;
const CLAIM_RENEW_MS = 20_000;
const BATCH = 10;
/** What is kept of the authority's messages: enough to read, never an unbounded answer. */
const MAX_MESSAGES = 50;
const MAX_MESSAGE_CHARS = 1000;
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

interface ReportingLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

interface ReportingOptions extends ServiceContext {
  log: ReportingLog;
  /** null: simplified documents are not reported (their status says so). */
  reportingUrl: string | null;
  /** null: standard documents are not cleared. */
  clearanceUrl: string | null;
  /** Basic credentials of the authority's API; null sends none. */
  credentials: { user: string; secret: string } | null;
  timeoutMs: number;
  /** Scheduler period; 0 leaves reporting to other instances. */
  pollMs: number;
}

/** A document's standing with the authority, as the office and the invoice page show it. */
export interface EInvoiceReport {
  channel: EInvoiceChannel;
  status: EInvoiceReportStatus;
  attempts: number;
  messages: AuthorityMessage[];
  lastError: string | null;
  /** The document the authority cleared (standard invoices); null before or without clearance. */
  clearedXml: string | null;
  /** Whether the document may go to the customer: a standard invoice only once cleared (or when clearance is off). */
  shareable: boolean;
}

type Outcome =
  | { final: true; status: EInvoiceReportStatus; httpStatus: number; messages: AuthorityMessage[]; clearedXml?: string }
  | { final: false; error: string; httpStatus: number | null; messages: AuthorityMessage[] | null };

/**
 * The outbox of e-invoices for the tax authority: each issued document is written here in the
 * transaction that issued it, then posted by the scheduler (simplified ones to the reporting address,
 * standard ones to the clearance address) and tried again with growing pauses until the authority
 * answers. Issuing never waits for it. Of several instances only the one that claimed a document sends it.
 */
export class EInvoiceReporting {
  readonly instanceId = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private readonly stopping = new AbortController();

  constructor(private readonly options: ReportingOptions) {}

  private get repo() {
    return this.options.repos.einvoiceReports;
  }

  private urlOf(channel: EInvoiceChannel): string | null {
    return channel === 'clearance' ? this.options.clearanceUrl : this.options.reportingUrl;
  }

  /** Queues the document in the transaction that issued it; without the authority's address it is recorded as not reported. */
  async enqueue(trx: Db, invoiceId: number): Promise<void> {
    const document = await this.repo.document(invoiceId, trx);
    if (document === null) throw new Error(`invoice ${invoiceId} does not exist`);
    const channel: EInvoiceChannel = document.profile === 'standard' ? 'clearance' : 'reporting';
    const status: EInvoiceReportStatus = this.urlOf(channel) === null ? 'not_reporting' : 'pending';
    await this.repo.add({ invoice_id: invoiceId, channel, status, at: this.options.now().getTime() }, trx);
  }

  async reportOf(invoiceId: number): Promise<EInvoiceReport | null> {
    const row = await this.repo.find(invoiceId);
    return row === null ? null : reportFrom(row);
  }

  /** The document's standing as the invoice page's answer shows it; null for a document never queued. */
  async answerOf(invoiceId: number): Promise<EInvoiceReportAnswer | null> {
    const report = await this.reportOf(invoiceId);
    if (report === null) return null;
    return {
      channel: report.channel,
      status: report.status,
      status_label: EINVOICE_REPORT_STATUS_LABELS[report.status],
      attempts: report.attempts,
      last_error: report.lastError,
      messages: report.messages,
      shareable: report.shareable,
      cleared_qr: report.clearedXml === null ? null : qrOfDocument(report.clearedXml),
    };
  }

  /** The standing of each of these documents, for lists; a document without a report is left out. */
  statuses(invoiceIds: readonly number[]): Promise<Map<number, EInvoiceReportStatus>> {
    return this.repo.statuses(invoiceIds);
  }

  /**
   * One attempt for this document now (a standard invoice waits for its clearance before it is shared);
   * the scheduler takes over when it fails. Answers the standing afterwards.
   */
  async submit(invoiceId: number): Promise<EInvoiceReport | null> {
    const at = this.options.now().getTime();
    const claimed = await this.repo.claim(invoiceId, this.instanceId, at, at + CLAIM_MS);
    if (claimed !== null) await this.deliverOne(claimed, at);
    return this.reportOf(invoiceId);
  }

  /** One scheduler round at `now`; rounds of one instance never overlap. */
  tick(now: Date = this.options.now()): Promise<void> {
    const previous = this.running ?? Promise.resolve();
    const run = previous.then(async () => {
      const at = now.getTime();
      const claimed: EInvoiceReportRow[] = [];
      for (const id of await this.repo.claimable(at, BATCH)) {
        const row = await this.repo.claim(id, this.instanceId, at, at + CLAIM_MS);
        if (row) claimed.push(row);
      }
      if (claimed.length === 0) return;
      const renewal = setInterval(() => {
        this.repo
          .renewClaims(this.instanceId, this.options.now().getTime() + CLAIM_MS)
          .catch((err: unknown) => this.options.log.warn({ reason: reasonOf(err) }, 'e-invoice claims not renewed'));
      }, CLAIM_RENEW_MS);
      renewal.unref();
      try {
        for (const row of claimed) {
          if (this.stopping.signal.aborted) break;
          await this.deliverOne(row, at);
        }
      } finally {
        clearInterval(renewal);
      }
    });
    const settled = run.catch(() => {});
    this.running = settled;
    void settled.then(() => {
      if (this.running === settled) this.running = null;
    });
    return run;
  }

  private async deliverOne(row: EInvoiceReportRow, at: number): Promise<void> {
    const document = await this.repo.document(row.invoice_id);
    if (document === null) throw new Error(`invoice ${row.invoice_id} does not exist`);
    const url = this.urlOf(row.channel);
    const about = { invoiceId: row.invoice_id, channel: row.channel, attempts: row.attempts };
    // The address was unset since the document was queued: it waits, still owed, until it is set again.
    const outcome: Outcome =
      url === null
        ? {
            final: false,
            error: `${row.channel === 'clearance' ? 'ZATCA_CLEARANCE_URL' : 'ZATCA_REPORTING_URL'} is not set on this instance`,
            httpStatus: null,
            messages: null,
          }
        : await this.post(url, row.channel, document);
    if (outcome.final) {
      const level = outcome.status === 'rejected' ? 'error' : 'info';
      this.options.log[level](
        { ...about, number: document.number, status: outcome.status, httpStatus: outcome.httpStatus },
        'e-invoice answered by the authority',
      );
      await this.repo.finish(row.invoice_id, this.instanceId, { ...outcome, at });
      return;
    }
    const next = at + Math.min(retryDelayMs(row.attempts, RETRY_BASE_MS), RETRY_MAX_MS);
    const details = { ...about, number: document.number, reason: outcome.error, httpStatus: outcome.httpStatus };
    if (at - row.created_at >= OVERDUE_MS) this.options.log.error(details, 'e-invoice still not accepted by the authority, its 24 hours run out soon');
    else this.options.log.warn(details, 'e-invoice not accepted yet, will retry');
    await this.repo.retryAt(row.invoice_id, this.instanceId, next, outcome);
  }

  /** Posts the authority's body (hash, UUID, base64 XML) and reads its answer into an outcome. */
  private async post(url: string, channel: EInvoiceChannel, document: ReportedDocument): Promise<Outcome> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
      'accept-language': 'en',
      'accept-version': 'V2',
    };
    if (channel === 'clearance') headers['clearance-status'] = '1';
    const { credentials } = this.options;
    if (credentials) headers.authorization = `Basic ${Buffer.from(`${credentials.user}:${credentials.secret}`, 'utf8').toString('base64')}`;
    const body = JSON.stringify({ invoiceHash: document.hash, uuid: document.uuid, invoice: Buffer.from(document.xml, 'utf8').toString('base64') });
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers,
        body,
        redirect: 'error',
        signal: AbortSignal.any([AbortSignal.timeout(this.options.timeoutMs), this.stopping.signal]),
      });
      text = await readLimited(response, MAX_ANSWER_BYTES);
    } catch (err) {
      const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
      return {
        final: false,
        error: timedOut ? 'the authority did not answer in time' : `the authority could not be reached: ${reasonOf(err)}`,
        httpStatus: null,
        messages: null,
      };
    }
    const answer = parseAnswer(text);
    const status = response.status;
    if (status === 200 || status === 202) {
      const warned = status === 202 || answer.messages.some((m) => m.type === 'WARNING');
      if (channel === 'reporting')
        return { final: true, status: warned ? 'reported_with_warnings' : 'reported', httpStatus: status, messages: answer.messages };
      if (answer.clearedXml === null)
        return { final: false, error: 'the clearance answer held no cleared invoice', httpStatus: status, messages: answer.messages };
      return {
        final: true,
        status: warned ? 'cleared_with_warnings' : 'cleared',
        httpStatus: status,
        messages: answer.messages,
        clearedXml: answer.clearedXml,
      };
    }
    if (status === 400) return { final: true, status: 'rejected', httpStatus: status, messages: answer.messages };
    // Refused credentials, throttling, the authority's own faults: tried again until it accepts.
    const error =
      status === 401 || status === 403 ? 'the authority refused the credentials (ZATCA_API_USER, ZATCA_API_SECRET)' : `the authority answered ${status}`;
    return { final: false, error, httpStatus: status, messages: answer.messages.length > 0 ? answer.messages : null };
  }

  start(): void {
    if (this.options.pollMs === 0 || this.timer) return;
    if (this.options.reportingUrl === null && this.options.clearanceUrl === null) return;
    this.timer = setInterval(() => {
      if (this.running) return;
      this.tick().catch((err: unknown) => this.options.log.error({ reason: reasonOf(err) }, 'e-invoice round failed'));
    }, this.options.pollMs);
    this.timer.unref();
  }

  /** Stops within `boundMs`: a post still waiting is given up and its document tried again later (by any instance). */
  async stop(boundMs = 5000): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    // A post still out after the wait is aborted; its document stays pending for the next round anywhere.
    await Promise.race([this.running ?? Promise.resolve(), sleep(boundMs * 0.7, undefined, { ref: false })]);
    this.stopping.abort();
    try {
      await Promise.race([this.repo.releaseClaims(this.instanceId), sleep(boundMs * 0.3, undefined, { ref: false })]);
    } catch (err) {
      this.options.log.warn({ reason: reasonOf(err) }, 'e-invoice claims not released');
    }
  }
}

function reportFrom(row: EInvoiceReportRow): EInvoiceReport {
  return {
    channel: row.channel,
    status: row.status,
    attempts: row.attempts,
    messages: row.messages === null ? [] : (JSON.parse(row.messages) as AuthorityMessage[]),
    lastError: row.last_error,
    clearedXml: row.cleared_xml,
    shareable: row.channel === 'reporting' || ['cleared', 'cleared_with_warnings', 'not_reporting'].includes(row.status),
  };
}

async function readLimited(response: Response, limit: number): Promise<string> {
  const length = Number(response.headers.get('content-length') ?? '0');
  if (length > limit) throw new Error(`the answer is larger than ${limit} bytes`);
  const text = await response.text();
  if (Buffer.byteLength(text) > limit) throw new Error(`the answer is larger than ${limit} bytes`);
  return text;
}

/** The authority's answer: its validation messages (info, warnings, errors) and a cleared document. */
function parseAnswer(text: string): { messages: AuthorityMessage[]; clearedXml: string | null } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { messages: text.trim() === '' ? [] : [{ type: 'ERROR', code: '', category: '', message: text.slice(0, MAX_MESSAGE_CHARS) }], clearedXml: null };
  }
  const record = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
  const results = record(record(body).validationResults);
  const str = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_MESSAGE_CHARS) : '');
  const list = (v: unknown, type: AuthorityMessage['type']): AuthorityMessage[] =>
    (Array.isArray(v) ? v : v === undefined || v === null ? [] : [v]).map((m) => {
      const r = record(m);
      return { type, code: str(r.code), category: str(r.category), message: str(r.message) };
    });
  const messages = [...list(results.errorMessages, 'ERROR'), ...list(results.warningMessages, 'WARNING'), ...list(results.infoMessages, 'INFO')].slice(
    0,
    MAX_MESSAGES,
  );
  const cleared = record(body).clearedInvoice;
  return { messages, clearedXml: typeof cleared === 'string' && cleared !== '' ? Buffer.from(cleared, 'base64').toString('utf8') : null };
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : 'unknown';
}
