/*
 * Exercises the commit subject rule at two levels: problemsOf is called directly on message
 * strings, and the script runs as a child process in a throwaway Git repository. That repository
 * is built while the second suite is being defined, with one commit dated before RULE_SINCE and
 * one after. Its tests share this history and the last one adds an overlong commit, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { MAX_SUBJECT, problemsOf, RULE_SINCE } from './commit-subjects.mjs';

describe('a commit message', () => {
  /** @type {[string, string, RegExp[]][]} */
  const cases = [
    ['a subject of 72 characters and a body', `${'a'.repeat(MAX_SUBJECT)}\n\nWhy it changed.\n`, []],
    ['a subject of 73 characters', 'a'.repeat(MAX_SUBJECT + 1), [/73 characters/]],
    ['an Arabic subject of 72 characters, longer in bytes', `${'ع'.repeat(MAX_SUBJECT)}\n`, []],
    ['a body straight under the subject', 'Short subject\nThe detail.', [/blank line/]],
    ['no subject', '\n\nOnly a body.', [/empty/]],
    ["the hook's comment lines", `Short subject\n# ${'x'.repeat(100)}\n`, []],
  ];
  for (const [name, message, expected] of cases) {
    it(`${name}: ${expected.length === 0 ? 'passes' : 'is refused'}`, () => {
      const problems = problemsOf(message);
      // The count catches extra problems, which the patterns below would miss; the joined texts
      // show them on failure.
      assert.equal(problems.length, expected.length, problems.join('; '));
      expected.forEach((pattern, i) => assert.match(problems[i] ?? '', pattern));
    });
  }
});

describe('the check over a branch', () => {
  const repo = mkdtempSync(join(tmpdir(), 'subjects-'));
  after(() => rmSync(repo, { recursive: true, force: true }));
  const script = fileURLToPath(new URL('./commit-subjects.mjs', import.meta.url));
  const git = (args, env = {}) => execFileSync('git', args, { cwd: repo, encoding: 'utf8', env: { ...process.env, ...env } }).trim();
  // The identity comes with the command, so no Git configuration is needed; with both dates set,
  // neither falls back to the current time.
  const commit = (subject, date) =>
    git(['-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '--allow-empty', '-q', '-m', subject], { GIT_AUTHOR_DATE: date, GIT_COMMITTER_DATE: date });
  // spawnSync returns a failing exit status where execFileSync would throw, and the override keeps
  // an inherited COMMITS_BASE from the script.
  const run = (...args) => spawnSync(process.execPath, [script, ...args], { cwd: repo, encoding: 'utf8', env: { ...process.env, COMMITS_BASE: '' } });
  const before = new Date(Date.parse(RULE_SINCE) - 86_400_000).toISOString();
  const since = new Date(Date.parse(RULE_SINCE) + 60_000).toISOString();
  git(['init', '-q']);
  commit(`An old subject from before the rule, far longer than seventy-two characters`, before);
  // Taken between the two commits, so only the newer one follows it.
  const base = git(['rev-parse', 'HEAD']);
  commit('A new short subject', since);

  it('leaves history from before the rule alone and passes short subjects', () => {
    assert.equal(run().status, 0);
  });

  it('names a new commit whose subject is too long, and checks only what follows the base given', () => {
    commit(`A new subject that runs on and on well past the seventy-two characters it may have`, since);
    const found = run();
    assert.equal(found.status, 1);
    assert.match(found.stderr, /"A new subject that runs on.*": the subject has 82 characters/);
    assert.doesNotMatch(found.stderr, /An old subject/);
    // Nothing follows HEAD, so the long subject is out of range here; counted from base it is in
    // range.
    assert.equal(run(git(['rev-parse', 'HEAD'])).status, 0);
    assert.equal(run(base).status, 1);
  });
});
