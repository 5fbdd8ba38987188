import readline from 'node:readline';
import { openDatabase } from './db/database.js';
import { createRepositories } from './db/repositories/index.js';
import { STAFF_ROLES, type StaffRole } from './db/schema-office.js';
import { PASSWORD_MAX, PASSWORD_MIN, passwordProblem } from './domain/passwords.js';
import { AppError } from './contracts/errors.js';
import { Metrics } from './metrics.js';
import { AuditLog } from './services/audit.js';
import { StaffAdminService } from './services/staff/admin.js';
import { settingsOrExit } from './settings.js';

// `npm run staff:add -w server`: adds a staff account (the first admin of a new installation) on the
// database the settings name. The password is asked on the terminal without echo, never taken as an
// argument, so it stays out of the shell history and the process list.

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MOBILE = /^[0-9]{9,15}$/;

/** Reads lines from stdin; on a terminal, `hidden` questions echo nothing. */
class Prompt {
  private readonly lines: string[] = [];
  private waiting: ((line: string | null) => void) | null = null;
  private closed = false;
  private readonly rl: readline.Interface;
  private muted = false;

  constructor() {
    this.rl = readline.createInterface({ input: process.stdin, terminal: process.stdin.isTTY === true, output: process.stdout });
    // While muted, the terminal gets the prompt and the line ending only.
    const write = (this.rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput?.bind(this.rl);
    if (write) {
      (this.rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
        if (!this.muted || s.includes('\n') || s.includes('\r')) write(this.muted ? '\n' : s);
      };
    }
    this.rl.on('line', (line) => {
      if (this.waiting) {
        const resolve = this.waiting;
        this.waiting = null;
        resolve(line);
      } else this.lines.push(line);
    });
    this.rl.on('close', () => {
      this.closed = true;
      this.waiting?.(null);
    });
  }

  async ask(question: string, hidden = false): Promise<string> {
    process.stdout.write(question);
    this.muted = hidden && process.stdin.isTTY === true;
    const line = this.lines.shift() ?? (this.closed ? null : await new Promise<string | null>((resolve) => (this.waiting = resolve)));
    this.muted = false;
    if (line === null) throw new Error('input ended');
    return line.trim();
  }

  close(): void {
    this.rl.close();
  }
}

async function askUntil(prompt: Prompt, question: string, check: (answer: string) => string | null, hidden = false): Promise<string> {
  for (;;) {
    const answer = await prompt.ask(question, hidden);
    const problem = check(answer);
    if (problem === null) return answer;
    console.error(problem);
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const prompt = new Prompt();
  const database = await openDatabase(settings.dataDir, settings.databaseUrl);
  try {
    const repos = createRepositories(database.db);
    const admin = new StaffAdminService({
      repos,
      database,
      now: () => new Date(),
      metrics: new Metrics(),
      audit: new AuditLog(repos),
      realSms: !settings.otpEcho,
    });
    console.log(`New staff account on ${settings.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : settings.dataDir}`);
    const name = await askUntil(prompt, 'Name (الاسم): ', (a) => (a === '' ? 'A name is needed.' : a.length > 100 ? 'At most 100 characters.' : null));
    const email = await askUntil(prompt, 'E-mail: ', (a) => (EMAIL.test(a) && a.length <= 254 ? null : 'That is not an e-mail address.'));
    const mobile = await askUntil(prompt, 'Mobile (optional, digits only): ', (a) => (a === '' || MOBILE.test(a) ? null : '9 to 15 digits, or nothing.'));
    const role = (await askUntil(prompt, `Role (${STAFF_ROLES.join(', ')}) [admin]: `, (a) =>
      a === '' || (STAFF_ROLES as readonly string[]).includes(a) ? null : `One of ${STAFF_ROLES.join(', ')}.`,
    )) as StaffRole | '';
    let password = '';
    for (;;) {
      password = await askUntil(
        prompt,
        `Password (${PASSWORD_MIN} to ${PASSWORD_MAX} characters, not shown): `,
        (answer) => passwordProblem(answer, { email, realSms: !settings.otpEcho }),
        true,
      );
      if ((await prompt.ask('Password again: ', true)) === password) break;
      console.error('The two passwords differ; once more.');
    }
    const member = await admin.create(null, { name, email, mobile: mobile === '' ? null : mobile, role: role === '' ? 'admin' : role, password });
    console.log(`Added ${member.role} ${member.email} (id ${member.id}). Sign in at /office/.`);
  } catch (err) {
    if (err instanceof AppError) {
      console.error(err.message);
      process.exitCode = 1;
    } else if (err instanceof Error && err.message === 'input ended') {
      console.error('\nStopped: the input ended before the account was complete.');
      process.exitCode = 1;
    } else throw err;
  } finally {
    prompt.close();
    await database.close();
  }
}

main().catch((err: unknown) => {
  console.error('staff:add failed:', err);
  process.exit(1);
});
