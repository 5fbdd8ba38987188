// Commit messages: a subject of 72 characters or fewer, then a blank line and the detail in the body.
//   node scripts/commit-subjects.mjs              commits on HEAD authored since the rule began
//   node scripts/commit-subjects.mjs <base>       commits in <base>..HEAD (CI: the branch's base)
//   node scripts/commit-subjects.mjs --file <f>   one message (the commit-msg hook, scripts/git-hooks)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export const MAX_SUBJECT = 72;
/** Older history was written before the rule and is left as it is. */
export const RULE_SINCE = '2027-01-05T07:00:00Z';

/** What is wrong with one message, as short sentences; empty when it is fine. */
export function problemsOf(message) {
  const lines = message.replace(/\r/g, '').split('\n');
  // Git drops comment lines from an edited message; the hook sees them still.
  const kept = lines.filter((line) => !line.startsWith('#'));
  const subject = kept[0]?.trim() ?? '';
  const problems = [];
  if (subject === '') problems.push('the subject is empty');
  // Characters as people count them, so an Arabic word is not counted by its bytes.
  const length = [...subject].length;
  if (length > MAX_SUBJECT) problems.push(`the subject has ${length} characters, more than ${MAX_SUBJECT}: move the detail into the body`);
  if (kept.length > 1 && kept[1]?.trim() !== '') problems.push('the subject and the body need a blank line between them');
  return problems;
}

/** The commits to check: hash, author date and message. */
function commits(base) {
  const range = base ? [`${base}..HEAD`] : ['HEAD'];
  const out = execFileSync('git', ['log', '--no-merges', '--format=%H%x00%aI%x00%B%x1e', ...range], { encoding: 'utf8', maxBuffer: 64 << 20 });
  return out
    .split('\x1e')
    .map((entry) => entry.replace(/^\n/, ''))
    .filter((entry) => entry !== '')
    .map((entry) => {
      const [hash = '', date = '', message = ''] = entry.split('\x00');
      return { hash, date, message };
    })
    .filter((commit) => base || Date.parse(commit.date) >= Date.parse(RULE_SINCE));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const fileAt = args.indexOf('--file');
  const checked = fileAt >= 0 ? [{ hash: 'this commit', message: readFileSync(args[fileAt + 1] ?? '', 'utf8') }] : commits(args[0] ?? process.env.COMMITS_BASE);
  const bad = checked.flatMap(({ hash, message }) => problemsOf(message).map((problem) => `${hash.slice(0, 12)} "${message.split('\n')[0]}": ${problem}`));
  if (bad.length > 0) {
    console.error(`Commit messages (CONTRIBUTING.md):\n${bad.map((line) => `  ${line}`).join('\n')}`);
    process.exit(1);
  }
}
