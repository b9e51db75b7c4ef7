import { createHash } from 'node:crypto';
import { test, expect } from '@playwright/test';
import { startServer } from './support/server';

// The plain Playwright test, not the suite's fixtures: this one provokes violations on purpose, which
// the fixtures count as failures everywhere else.
test('the client is served under a policy that runs its own start-up script and nothing injected', async ({ page }) => {
  const server = await startServer();
  try {
    await checkPolicy(page, server.origin);
  } finally {
    await server.stop();
  }
});

async function checkPolicy(page: import('@playwright/test').Page, origin: string): Promise<void> {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const res = await page.goto(origin + '/');
  const policy = res?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(res?.headers()['referrer-policy']).toBe('no-referrer');
  // The page's own inline script is allowed by its hash...
  const html = await res!.text();
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  for (const body of inline) expect(policy).toContain(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(violations).toEqual([]);

  // ...while a script or a style put in by anyone else is refused.
  const ran = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true;';
    document.body.append(s);
    const st = document.createElement('style');
    st.textContent = ':root { --injected: yes; }';
    document.head.append(st);
    return { script: (window as unknown as { __injected?: boolean }).__injected === true, style: getComputedStyle(document.documentElement).getPropertyValue('--injected') };
  });
  expect(ran).toEqual({ script: false, style: '' });
  await expect.poll(() => violations.length).toBeGreaterThanOrEqual(2);
}
