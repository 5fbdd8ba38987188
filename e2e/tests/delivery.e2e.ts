import { expect, test, type Page, type Response } from './fixtures';
import { customerA, openSignedIn, tokenOf } from './helpers';

// The real builds as Chromium receives them: scripts as the build's Brotli copies, cached for a
// year, and pages whose emotion style tags carry the page's nonce (so styles apply under the policy).

/** The style tags on the page, each with whether it carries the page's nonce. */
async function styleTags(page: Page) {
  return page.evaluate(() => {
    const pageNonce = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce;
    return Array.from(document.querySelectorAll('style')).map((s) => ({
      key: s.dataset.emotion ?? '',
      nonced: pageNonce !== undefined && pageNonce !== '' && s.nonce === pageNonce,
    }));
  });
}

async function openAndCollectScripts(page: Page, path: string) {
  const scripts: Response[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r);
  });
  const answer = await page.goto(path);
  return { answer: answer!, scripts };
}

for (const [name, path, title] of [
  ['the app', '/', 'قطرينو'],
  ['the office', '/office/', 'قطرينو · المكتب'],
] as const) {
  test(`${name} is delivered compressed, cached by content and styled under the policy`, async ({ page }) => {
    const { answer, scripts } = await openAndCollectScripts(page, path);
    expect(answer.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers()['cache-control']).toBe('no-cache');
    await expect(page).toHaveTitle(title);
    await expect(page.getByRole('heading').first()).toBeVisible();
    if (name === 'the app') {
      // The app's first screens are styled by the built sheet alone, the baseline included:
      // emotion's own style tags come with a screen the build did not draw.
      await openSignedIn(page, tokenOf(customerA));
      await page.getByRole('navigation').getByRole('button', { name: 'المزيد' }).click();
    }
    await expect.poll(async () => (await styleTags(page)).length).toBeGreaterThan(0);
    const styles = await styleTags(page);
    expect(styles.filter((s) => !s.nonced)).toEqual([]);

    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const headers = await script.allHeaders();
      expect(headers['content-encoding'], script.url()).toBe('br');
      expect(headers['cache-control'], script.url()).toBe('public, max-age=31536000, immutable');
    }
  });
}

test('the policy guard sees an inline style that lacks the nonce', async ({ page, cspViolations }) => {
  await page.goto('/');
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.textContent = 'body { outline: 1px solid red }';
    document.head.append(style);
  });
  // Both reporters, the page's event and Chromium's console line, have it.
  await expect
    .poll(() => [cspViolations.some((v) => v.includes('style-src-elem refused inline')), cspViolations.some((v) => v.includes('Content Security Policy'))])
    .toEqual([true, true]);
  // Seen, and so this test would fail at its end; it is the one place a violation is expected.
  cspViolations.length = 0;
});
