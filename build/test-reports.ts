import path from 'node:path';

/**
 * With TEST_REPORTS_DIR set (CI does), each Vitest run also writes a JUnit report there, which
 * .ci/run reads for its counts instead of the console text.
 */
export function testReports(name: string): { reporters: ('default' | 'junit')[]; outputFile?: { junit: string } } {
  const dir = process.env.TEST_REPORTS_DIR?.trim();
  if (!dir) return { reporters: ['default'] };
  return { reporters: ['default', 'junit'], outputFile: { junit: path.join(dir, `${name}.xml`) } };
}
