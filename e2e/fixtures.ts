import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/src/demo/demo-data';
import { startServer, type RefServer } from './support/server';

export { expect };
export type { RefServer };

/** The demo user that holds a charge on every demo permit but one. */
export const DEMO_USER = DEMO_USERS[0];

export interface Fixtures {
  /** Environment overrides for this test's server: `test.use({ serverEnv: { LATEST_VERSION: '0.0.7' } })`. */
  serverEnv: Record<string, string>;
  /** A reference server of this test alone: free port, fresh data folder, the built client at `/`. */
  server: RefServer;
  /** The page, already opened on the server's client (the sign-in screen, or the update dialog). */
  app: Page;
}

/** The browser context of the test running in this worker (tests of one worker run one after another). */
let liveContext: BrowserContext | null = null;

export const test = base.extend<Fixtures>({
  serverEnv: [{}, { option: true }],

  // The server's Content-Security-Policy is in force: anything it blocks fails the test.
  context: async ({ context }, use) => {
    const violations: string[] = [];
    context.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await context.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Content Security Policy violation: ${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
      ),
    );
    liveContext = context;
    await use(context);
    liveContext = null;
    expect(violations, 'Content Security Policy violations').toEqual([]);
  },

  server: async ({ serverEnv }, use, testInfo) => {
    const server = await startServer(serverEnv);
    try {
      await use(server);
    } finally {
      // The server goes before the page: a request the page still makes then (a timer's read) must not
      // fail the test through a route handler that forwards it.
      if (liveContext) {
        const ctx = liveContext;
        await Promise.all([ctx.unrouteAll({ behavior: 'ignoreErrors' }), ...ctx.pages().map((p) => p.unrouteAll({ behavior: 'ignoreErrors' }))]);
      }
      await server.stop();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server-output', { body: server.output(), contentType: 'text/plain' });
      }
    }
  },

  app: async ({ page, server }, use) => {
    await openApp(page, server);
    await use(page);
  },
});

/** Waits for the app's own sign-in screen. */
export async function appStarted(page: Page): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/** Opens the client from the server and waits for its first screen. */
export async function openApp(page: Page, server: RefServer): Promise<void> {
  await page.goto(server.origin + '/');
  await appStarted(page);
}

export interface SignInOptions {
  /** Default: the first demo user. */
  userId?: string;
  /** Default: the server's demo password. */
  password?: string;
  /** Switch automatic sign-in on first. */
  autoLogin?: boolean;
}

/** Signs in through the sign-in screen (opening the app first if needed) and waits for the home screen. */
export async function signIn(page: Page, server: RefServer, options: SignInOptions = {}): Promise<void> {
  const { userId = DEMO_USER.id, password = server.demoPassword, autoLogin = false } = options;
  if (!page.url().startsWith(server.origin)) await openApp(page, server);
  else await appStarted(page);
  const login = page.getByTestId('login-screen');
  await login.getByLabel('아이디').fill(userId);
  await login.getByLabel('비밀번호').fill(password);
  if (autoLogin) await login.getByRole('switch').click();
  await login.getByRole('button', { name: '로그인하기' }).click();
  await expect(page.getByTestId('menu-screen')).toBeVisible();
}
