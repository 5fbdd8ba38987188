import { describe, expect, it } from 'vitest';

// The project brings its own Node (the `node` package); the suite must run on it, not on an
// older Node that happens to be on the machine.
describe('runtime', () => {
  it('is a supported Node LTS (22 or later)', () => {
    expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(22);
  });
});
