import type { Db } from '../../db/database.js';
import type { StaffRole, StaffRow } from '../../db/schema-office.js';
import { hashPassword, passwordProblem } from '../../domain/passwords.js';
import { invalid, notFound } from '../../contracts/errors.js';
import type { MemberRecord } from '../../contracts/office/staff.js';
import type { AuditLog } from '../audit.js';
import type { HashGate } from './hash-gate.js';
import type { ServiceContext } from '../context.js';
import { iso } from '../office/records.js';
import { signinLocks, type StaffActor } from './auth.js';

interface StaffAdminOptions extends ServiceContext {
  audit: AuditLog;
  /** The server's password hashes share one gate; the command line (staff:add) has none. */
  hashes?: HashGate;
  /** The server sends real SMS (not a demo): the published demo password is refused. */
  realSms: boolean;
}

const EMAIL_TAKEN = 'هذا البريد الإلكتروني مستخدم لموظف آخر.';
const LAST_ADMIN = 'لا يمكن ذلك: يجب أن يبقى مدير نشط واحد على الأقل.';

function memberRecord(s: StaffRow): MemberRecord {
  return {
    id: s.id,
    name: s.name,
    email: s.email,
    mobile: s.mobile,
    role: s.role,
    active: s.active === 1,
    locked_until: s.locked_until === null ? null : iso(s.locked_until),
    created_at: iso(s.created_at),
  };
}

/** What the audit log keeps of an account: never the password hash. */
function audited(s: StaffRow) {
  return { name: s.name, email: s.email, mobile: s.mobile, role: s.role, active: s.active === 1 };
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Staff accounts: the admins' list, new accounts, role and activity changes, password resets. */
export class StaffAdminService {
  constructor(private readonly options: StaffAdminOptions) {}

  async list(query: { offset: number; limit: number; q?: string; role?: StaffRole; active?: boolean }) {
    const { rows, total } = await this.options.repos.staff.list(query);
    return { rows: rows.map(memberRecord), total };
  }

  async technicians() {
    return (await this.options.repos.staff.activeTechnicians()).map((t) => ({ id: t.id, name: t.name, mobile: t.mobile }));
  }

  /** Creates an account; `actor` null is the command line (staff:add), which has no one to record. */
  async create(
    actor: StaffActor | null,
    input: { name: string; email: string; mobile?: string | null; role: StaffRole; password: string },
  ): Promise<MemberRecord> {
    const { repos, database } = this.options;
    const email = input.email.trim().toLowerCase();
    const passwordHash = await this.hash(input.password, email);
    try {
      return await database.writeTransaction(async (trx) => {
        if (await repos.staff.findByEmail(email, trx)) throw invalid('email', EMAIL_TAKEN);
        const now = this.options.now();
        const id = await repos.staff.insert(
          { name: input.name.trim(), email, mobile: input.mobile ?? null, role: input.role, password_hash: passwordHash, at: now.getTime() },
          trx,
        );
        const created = await this.found(id, trx);
        if (actor)
          await this.options.audit.record(trx, actor, now, { action: 'staff.create', entity: 'staff', entityId: id, before: null, after: audited(created) });
        return memberRecord(created);
      });
    } catch (err) {
      // Two admins adding the same e-mail at once: the unique index decides.
      if (isUniqueViolation(err)) throw invalid('email', EMAIL_TAKEN);
      throw err;
    }
  }

  async update(actor: StaffActor, id: number, changes: { name?: string; mobile?: string | null; role?: StaffRole; active?: boolean }): Promise<MemberRecord> {
    const { repos, database } = this.options;
    return database.writeTransaction(async (trx) => {
      const now = this.options.now();
      const before = await this.found(id, trx);
      const active = changes.active === undefined ? before.active : changes.active ? 1 : 0;
      const role = changes.role ?? before.role;
      if (before.role === 'admin' && before.active === 1 && (role !== 'admin' || active !== 1) && (await repos.staff.countActiveAdmins(trx)) <= 1) {
        throw invalid(changes.active === false ? 'active' : 'role', LAST_ADMIN);
      }
      await repos.staff.update(
        id,
        {
          ...(changes.name === undefined ? {} : { name: changes.name.trim() }),
          ...(changes.mobile === undefined ? {} : { mobile: changes.mobile }),
          role,
          active,
        },
        now.getTime(),
        trx,
      );
      // A deactivated account is signed out everywhere at once; so is one whose role changed.
      if (active !== 1 || role !== before.role) await repos.staff.deleteSessionsOf(id, undefined, trx);
      const after = await this.found(id, trx);
      await this.options.audit.record(trx, actor, now, {
        action: 'staff.update',
        entity: 'staff',
        entityId: id,
        before: audited(before),
        after: audited(after),
      });
      return memberRecord(after);
    });
  }

  /** Sets a new password, clears a lock and ends the member's sessions but the caller's own. */
  async resetPassword(actor: StaffActor, id: number, password: string, callerTokenHash: string | null): Promise<void> {
    const { repos, database } = this.options;
    const email = (await this.options.repos.staff.find(id))?.email ?? '';
    const passwordHash = await this.hash(password, email);
    await database.writeTransaction(
      async (trx) => {
        const now = this.options.now();
        await this.found(id, trx);
        await repos.staff.update(id, { password_hash: passwordHash, failed_attempts: 0, locked_until: null }, now.getTime(), trx);
        // The new password starts without the old one's failed guesses.
        await repos.staff.clearSigninFailures(email, undefined, trx);
        await repos.staff.deleteSessionsOf(id, callerTokenHash ?? undefined, trx);
        await this.options.audit.record(trx, actor, now, { action: 'staff.password', entity: 'staff', entityId: id, before: null, after: null });
      },
      { locks: signinLocks(email) },
    );
  }

  /** Checks the password's rules, then hashes it (through the server's gate). */
  private async hash(password: string, email: string): Promise<string> {
    const problem = passwordProblem(password, { email, realSms: this.options.realSms });
    if (problem) throw invalid('password', problem);
    const { hashes } = this.options;
    return hashes ? hashes.run(() => hashPassword(password)) : hashPassword(password);
  }

  private async found(id: number, trx: Db): Promise<StaffRow> {
    const row = await this.options.repos.staff.find(id, trx);
    if (!row) throw notFound('الموظف غير موجود.');
    return row;
  }
}
