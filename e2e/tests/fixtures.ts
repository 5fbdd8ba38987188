import { test as base, expect, type Browser, type BrowserContext } from '@playwright/test';

// Every browser test runs under the server's real Content-Security-Policy and fails on any
// violation of it, in any page of any browser context the test opens (its own `page`, or contexts
// from `browser.newContext()` for a second user).

// Test files import everything from here instead of '@playwright/test'.
export * from '@playwright/test';

declare global {
  interface Window {
    __reportCspViolation?: (text: string) => void;
  }
}

async function watch(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeFunction('__reportCspViolation', (text: string) => violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
      void window.__reportCspViolation?.(`${location.pathname}: ${event.effectiveDirective} refused ${event.blockedURI || 'inline'}${where}`);
    });
  });
  // Chromium also logs each refusal; a violation before the listener exists is caught there.
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
}

export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ browser }: { browser: Browser }, use) => {
      const violations: string[] = [];
      const newContext = browser.newContext.bind(browser);
      // The test's own context and any it opens itself are created here.
      browser.newContext = async function (...args: Parameters<Browser['newContext']>) {
        const context = await newContext(...args);
        await watch(context, violations);
        return context;
      };
      try {
        await use(violations);
      } finally {
        browser.newContext = newContext;
      }
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
