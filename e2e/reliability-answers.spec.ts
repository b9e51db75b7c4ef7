// Every endpoint the client reads, answered in about twenty broken ways. For each: no uncaught error or
// unhandled rejection, a screen still drawn, exactly the message (or the silence) the client gives for
// that endpoint's failures, and the inspection draft unchanged.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page, Request, Route } from '@playwright/test';
import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { DEMO_USER, expect, openApp, signIn, test, type RefServer } from './fixtures';
import { enterSample, expectSample, flushDrafts, openPermit, readDrafts, SAMPLE, screenOf, waitForDraft, watchErrors, type PageDraft } from './reliability-kit';
import { usePhoto } from './inspection-kit';

/** How the client's answer rule sees a shape: a body it decodes (2xx) or a failure (status or no answer). */
type Outcome = 'body' | 'failure';

interface Shape {
  name: string;
  outcome: Outcome;
  /** A 2xx body that decodes to a JSON object or list. */
  json?: boolean;
  respond(route: Route, ctx: ShapeContext): Promise<void> | void;
}

interface ShapeContext {
  resetOrigin: string;
  /** Called when a request is being held. */
  stalled: () => void;
}

const TEN_MB = 'x'.repeat(10 * 1024 * 1024);
const JSON_TYPE = 'application/json; charset=utf-8';

/** The ~20 broken answers, built around the keys the endpoint's reader takes. */
function shapes(keys: readonly string[], list: boolean): Shape[] {
  const row = (value: (k: string, i: number) => unknown) => Object.fromEntries(keys.map((k, i) => [k, value(k, i)]));
  const wrap = (o: unknown) => JSON.stringify(list ? [o] : o);
  const body = (text: string | Buffer, contentType = JSON_TYPE, status = 200) => (route: Route) =>
    route.fulfill({ status, contentType, body: text });
  const plausible = wrap(row(() => 'Y'));
  const failing = (status: number): Shape => ({
    name: `status ${status}`,
    outcome: 'failure',
    respond: body(JSON.stringify({ message: 'error' }), JSON_TYPE, status),
  });
  return [
    { name: 'empty body', outcome: 'body', respond: body('') },
    { name: 'truncated JSON', outcome: 'body', respond: body(plausible.slice(0, Math.max(3, plausible.length - 7))) },
    { name: 'HTML error page', outcome: 'body', respond: body('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html') },
    { name: 'JSON sent as text/plain', outcome: 'body', respond: body(plausible, 'text/plain') },
    { name: 'null', outcome: 'body', respond: body('null') },
    list
      ? { name: 'an object where a list is expected', outcome: 'body', json: true, respond: body(JSON.stringify(row(() => 'Y'))) }
      : { name: 'a list where an object is expected', outcome: 'body', json: true, respond: body(JSON.stringify([row(() => 'Y')])) },
    { name: 'a list of non-objects', outcome: 'body', json: true, respond: body('[1,"Y",null,[],true]') },
    { name: 'missing fields', outcome: 'body', json: true, respond: body(wrap({})) },
    {
      name: 'mistyped fields',
      outcome: 'body',
      json: true,
      respond: body(wrap(row((_k, i) => [{ nested: 'Y' }, 12345, true, ['Y'], null][i % 5]))),
    },
    { name: '10 MB of text', outcome: 'body', respond: body(TEN_MB) },
    { name: 'invalid UTF-8', outcome: 'body', respond: body(Buffer.from([0x5b, 0x7b, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0xa0, 0xa1, 0x22, 0x7d, 0x5d])) },
    ...[401, 403, 404, 409, 413, 429, 500, 503, 504].map(failing),
    // The request is held: the client's own time-out ends it (the page clock is moved past it).
    { name: 'an answer that stalls past the time-out', outcome: 'failure', respond: (_route, ctx) => ctx.stalled() },
    {
      name: 'a connection reset in the middle of the body',
      outcome: 'failure',
      // Sent on to a server that drops the connection; the same path, so the request is still recognised.
      respond: (route, ctx) => {
        const u = new URL(route.request().url());
        return route.continue({ url: ctx.resetOrigin + u.pathname + u.search });
      },
    },
  ];
}

/** A server that sends headers and half a body, then drops the connection. */
async function startResetServer(): Promise<{ origin: string; served: () => number; close: () => Promise<void> }> {
  let served = 0;
  const server: Server = createServer((req, res) => {
    served++;
    res.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': '4096' });
    res.write('[{"CK_ID":"true","WORK_');
    setTimeout(() => req.socket.destroy(), 30);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, served: () => served, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

interface Endpoint {
  name: string;
  /** The request to spoil. */
  match: (req: Request) => boolean;
  keys: readonly string[];
  list: boolean;
  /** The client's time-out for this request. */
  timeoutMs: number;
  /** From the sign-in screen to where the request can be sent again and again. */
  setup: (page: Page, server: RefServer) => Promise<void>;
  /** Sends the request once. */
  trigger: (page: Page) => Promise<void>;
  /** What the client shows for this shape (checked after the answer was handled). */
  check: (page: Page, shape: Shape) => Promise<void>;
  /** Puts the screen back for the next shape. */
  after?: (page: Page, shape: Shape, server: RefServer) => Promise<void>;
  /** The draft is part of this endpoint's check. */
  draft?: boolean;
  /** Shapes after which the draft holds something new (a photo waiting in the send queue). */
  draftChanges?: (shape: Shape) => boolean;
  /** A request with the token: a 401 means the session ran out, and the sign-in screen opens over the app. */
  tokenRefusal?: boolean;
  /**
   * What the screen shows once signed in again after a 401, where `check` does not hold: the screen's own
   * failure message went when the sign-in screen covered it, and refused reads have run again.
   */
  signedInAgain?: (page: Page) => Promise<void>;
}

/** No answer at all: the save or the photo waits in the send queue instead of failing. */
const refusedForSession = (shape: Shape): boolean => shape.name === 'status 401';
const noAnswer = (shape: Shape): boolean => shape.name.startsWith('an answer that stalls') || shape.name.startsWith('a connection reset');
/** A photo also waits when the session ran out (the sign-in screen comes meanwhile). */
const photoQueued = (shape: Shape): boolean => noAnswer(shape) || shape.name === 'status 401';

const LOGIN_FAILED = '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.';
const LOGIN_HELD_OFF = '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.';
const SESSION_EXPIRED = '로그인이 만료되었습니다. 다시 로그인해 주세요.';

/** The sign-in screen that a refused token opened: signing in there leads back to where the test was. */
async function signInAgain(page: Page, server: RefServer): Promise<void> {
  const login = page.getByTestId('login-screen').filter({ visible: true });
  await expect(login.getByText(SESSION_EXPIRED)).toBeVisible();
  await login.getByLabel('비밀번호').fill(server.demoPassword);
  await login.getByRole('button', { name: '로그인하기' }).click();
  await expect(login).toHaveCount(0);
}
const LOOKUP_FAILED = '서버 통신 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.';
const LOOKUP_NONE = '조회된 허가원이 없습니다. 허가번호 또는 QR 코드를 다시 확인해 주세요.';

async function noMessage(page: Page): Promise<void> {
  await expect(page.getByTestId('toast-layer')).toHaveCount(0);
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
}

const isE02 = (gbn: string) => (r: Request) => r.method() === 'GET' && r.url().includes(`/ZORVA000/ZORVA000E02?gbn=${gbn}`);

/** The text of the inspection's section list: what a failed read must leave as it was. */
const listText = (page: Page) => page.getByTestId('e02-list').innerText();

async function openInspection(page: Page, server: RefServer): Promise<void> {
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowE);
  await enterSample(page, screen);
  await waitForDraft(page, DEMO_PERMITS.allowE, (d) => d.entries.userName === SAMPLE.inspector);
}

function readEndpoint(gbn: string, keys: string[]): Endpoint {
  let before = '';
  return {
    name: `inspection read ${gbn}`,
    match: isE02(gbn),
    keys,
    list: true,
    timeoutMs: 180_000,
    draft: true,
    tokenRefusal: true,
    setup: openInspection,
    trigger: async (page) => {
      before = await listText(page);
      await screenOf(page).getByTestId('tab-E').click();
    },
    check: async (page, shape) => {
      // Reads that fail say nothing and change nothing.
      await noMessage(page);
      await expect(screenOf(page).getByTestId('save-button')).toBeVisible();
      if (shape.outcome === 'failure' || !shape.json) expect(await listText(page)).toBe(before);
    },
    signedInAgain: async (page) => {
      await noMessage(page);
      await expect(screenOf(page).getByTestId('save-button')).toBeVisible();
    },
  };
}

const ENDPOINTS: Endpoint[] = [
  {
    name: 'sign-in',
    match: (r) => r.url().includes('/ZORVA000/login?key='),
    keys: ['CK_ID', 'CK_PASS', 'USER_NAME', 'EMP_NO', 'MGT_DEPT_NM', 'MGT_DEPT', 'DEPT_NM', 'DEPT_CODE', 'RESPONSI', 'TOKEN'],
    list: true,
    timeoutMs: 5_000,
    setup: async (page, server) => {
      await openApp(page, server);
      const login = page.getByTestId('login-screen');
      await login.getByLabel('아이디').fill(DEMO_USER.id);
      await login.getByLabel('비밀번호').fill(server.demoPassword);
    },
    trigger: (page) => page.getByTestId('login-screen').getByRole('button', { name: '로그인하기' }).click(),
    check: async (page, shape) => {
      await expect(page.getByTestId('login-screen')).toBeVisible();
      if (shape.outcome === 'failure') await expect(page.getByTestId('login-error')).toHaveText(shape.name === 'status 429' ? LOGIN_HELD_OFF : LOGIN_FAILED);
      else await expect(page.getByTestId('login-error')).toHaveCount(0);
      await expect(page.getByTestId('menu-screen')).toHaveCount(0);
      // Nothing stored from a broken answer (the secure store's own hint says the device holds nothing
      // sealed; the sign-in screen keeps the sizes its texts were fitted to, numbers only, and the
      // page's own start-up screen two settings, true or false).
      const own = ['zorva.autologin', 'zorva-secure.sealed', 'zorva-fit.sizes', 'zorva-start.flags'];
      expect(await page.evaluate((keep) => Object.keys(localStorage).filter((k) => !keep.includes(k)), own)).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem('zorva-secure.sealed'))).not.toBe('1');
      expect(await page.evaluate(() => localStorage.getItem('zorva-fit.sizes') ?? '')).not.toContain(DEMO_USER.id);
      expect(await page.evaluate(() => localStorage.getItem('zorva-start.flags') ?? '{}')).toMatch(/^\{("phone":(true|false),"auto":(true|false))?\}$/);
    },
  },
  {
    name: 'version query',
    match: (r) => r.url().includes('/ZORVA000/version'),
    keys: ['ver'],
    list: false,
    timeoutMs: 10_000,
    setup: signIn,
    // Each opening of the lookup screen asks for the version.
    trigger: (page) => page.getByTestId('menu-manual').filter({ visible: true }).click(),
    check: async (page) => {
      await expect(page.getByTestId('ZORVA000E01-screen')).toBeVisible();
      await noMessage(page);
    },
    after: async (page) => {
      await page.getByTestId('ZORVA000E01-screen').getByTestId('bar-back').click();
      await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
    },
  },
  {
    name: 'side-menu list',
    match: (r) => r.url().includes('/ZORVA000/menu/'),
    keys: ['MENUNAME', 'LOCATION'],
    list: true,
    timeoutMs: 180_000,
    tokenRefusal: true,
    setup: signIn,
    // The drawer's HOME opens the home screen again, which fetches the list.
    trigger: async (page) => {
      await page.getByTestId('bar-menu').filter({ visible: true }).click();
      await page.getByTestId('drawer').getByText('HOME', { exact: true }).click();
    },
    check: async (page) => {
      await expect(page.getByTestId('menu-screen').filter({ visible: true }).last()).toBeVisible();
      await noMessage(page);
      // The drawer still draws from whatever was stored.
      await page.getByTestId('bar-menu').filter({ visible: true }).last().click();
      await expect(page.getByTestId('drawer').getByText('HOME', { exact: true })).toBeVisible();
      await page.getByTestId('drawer-barrier').click({ position: { x: 5, y: 5 } });
      await expect(page.getByTestId('drawer')).toHaveCount(0);
    },
  },
  {
    name: 'permit lookup',
    match: (r) => r.url().includes('/ZORVA000/ZORVA000E01'),
    keys: ['COUNT_YN', 'RETRIEVE_YN', 'DIRECTOR_CODE', 'FULL_PERMISSION_NO', 'STD_DATE', 'POINT'],
    list: true,
    timeoutMs: 180_000,
    tokenRefusal: true,
    setup: async (page, server) => {
      await signIn(page, server);
      await page.getByTestId('menu-manual').filter({ visible: true }).click();
    },
    trigger: async (page) => {
      await page.getByTestId('permit-number').fill(DEMO_PERMITS.allowS);
      await page.getByRole('button', { name: '조회', exact: true }).click();
    },
    check: async (page, shape) => {
      const toast = page.getByTestId('lookup-toast');
      await expect(toast).toContainText(shape.outcome === 'failure' ? LOOKUP_FAILED : LOOKUP_NONE);
      await expect(page.getByTestId('ZORVA000E01-screen')).toBeVisible();
      await expect(page.getByTestId('lookup-busy')).toHaveCount(0);
    },
    signedInAgain: async (page) => {
      await expect(page.getByTestId('ZORVA000E01-screen')).toBeVisible();
      await expect(page.getByTestId('lookup-busy')).toHaveCount(0);
      await expect(page.getByTestId('toast-layer')).toHaveCount(0);
    },
    // The toast's six seconds pass, so the next message is surely a new one.
    after: async (page) => {
      await page.clock.fastForward(7_000);
      await expect(page.getByTestId('lookup-toast')).toHaveCount(0);
    },
  },
  readEndpoint('A', ['WORK_COMPANY_NAME', 'WORK_START_DATE', 'WORK_END_DATE', 'CUST_CD', 'SAFE_EMP_NM']),
  readEndpoint('B', ['WRK_CODE1', 'WRK_CODE2', 'WRK_CODE3', 'WRK_CODE4', 'WRK_CODE5', 'WRK_CODE6', 'WRK_CODE7', 'WRK_CODE8']),
  readEndpoint('C', ['PROTECT_YN', 'CODE_NAME', 'CHK_YN', 'CHK_CODE', 'IMG_URL1', 'IMG_URL2', 'S_IMG_URL1', 'S_IMG_URL2', 'ACT_REMARKS', 'COMPLETE_CONTS']),
  readEndpoint('D', ['CHK_SIGN', 'REMARK', 'CHK_SIGN_USER']),
  readEndpoint('E', ['END_CHK', 'START_CHK_YN']),
  readEndpoint('F', ['CUST_NAME']),
  {
    name: 'inspection save',
    match: (r) => r.method() === 'PUT' && r.url().endsWith('/ZORVA000/ZORVA000E02'),
    keys: ['RESULT', 'START_CHK_YN'],
    list: true,
    timeoutMs: 180_000,
    tokenRefusal: true,
    draft: true,
    // Once a queued save has reached the server, its draft is gone: those shapes come last. So does the save
    // refused 401, which goes again once the worker has signed in.
    draftChanges: (shape) => noAnswer(shape) || refusedForSession(shape),
    setup: openInspection,
    trigger: (page) => screenOf(page).getByTestId('save-button').click(),
    check: async (page, shape) => {
      // No answer: the save waits in the send queue. An answer is judged by its status; a failure says so.
      if (noAnswer(shape)) {
        await expect(page.getByTestId('queued-save-dialog')).toBeVisible();
        await expect(page.getByTestId('save-popup')).toHaveCount(0);
        // Under the dialog, everything entered is still there.
        const rows = screenOf(page).getByTestId('checklist-row');
        await expect(rows.nth(0).getByRole('button', { name: '불량', exact: true })).toHaveAttribute('aria-pressed', 'true');
        await expect(rows.nth(1).getByRole('button', { name: '해당없음', exact: true })).toHaveAttribute('aria-pressed', 'true');
        await expect(screenOf(page).getByTestId('inspector-input')).toHaveValue(SAMPLE.inspector);
      } else if (shape.outcome === 'failure') {
        await expect(page.getByTestId('save-failed-toast')).toBeVisible();
        await expect(page.getByTestId('save-popup')).toHaveCount(0);
        await expectSample(page, screenOf(page));
      } else {
        await expect(page.getByTestId('save-popup')).toBeVisible();
      }
    },
    signedInAgain: async (page) => {
      // The refused save went again, once, with the new token: its popup over what was entered.
      await expect(page.getByTestId('save-popup')).toBeVisible();
      const rows = screenOf(page).getByTestId('checklist-row');
      await expect(rows.nth(0).getByRole('button', { name: '불량', exact: true })).toHaveAttribute('aria-pressed', 'true');
      await expect(screenOf(page).getByTestId('inspector-input')).toHaveValue(SAMPLE.inspector);
    },
    after: async (page, shape, server) => {
      if (shape.outcome === 'failure' && !noAnswer(shape) && !refusedForSession(shape)) {
        await page.clock.fastForward(4_000);
        await expect(page.getByTestId('save-failed-toast')).toHaveCount(0);
        return;
      }
      const queued = noAnswer(shape);
      await page.getByTestId(queued ? 'queued-save-dialog' : 'save-popup').getByRole('button', { name: '확인' }).click();
      await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
      if (queued) {
        // Home sends what waits as it opens (the answers are good again); its draft goes with the confirmation,
        // and the server now holds what was entered.
        await expect(page.getByTestId('queue-panel')).toHaveCount(0);
        await expect.poll(async () => (await readDrafts(page)).length).toBe(0);
        await openPermit(page, DEMO_PERMITS.allowE);
        await expectSample(page, screenOf(page));
        return;
      }
      const kept = (await readDrafts(page)).length > 0;
      await page.getByTestId('menu-manual').filter({ visible: true }).click();
      await page.getByTestId('permit-number').fill(DEMO_PERMITS.allowE);
      await page.getByRole('button', { name: '조회', exact: true }).click();
      if (kept) {
        // The save never reached the server: the draft is offered again.
        await page.getByTestId('draft-dialog').getByRole('button', { name: '이어서 작성' }).click();
        await expectSample(page, screenOf(page));
      } else if (refusedForSession(shape)) {
        // Sent again after the sign-in, the save reached the real server: it holds what was entered.
        await expectSample(page, screenOf(page));
      } else {
        await expect(screenOf(page).getByTestId('checklist-row').first()).toBeVisible();
        await enterSample(page, screenOf(page));
        await waitForDraft(page, DEMO_PERMITS.allowE, (d) => d.entries.userName === SAMPLE.inspector);
      }
      void server;
    },
  },
  {
    name: 'photo upload',
    match: (r) => r.method() === 'POST' && r.url().endsWith('/ZORVA000/file/'),
    keys: ['imageFile'],
    list: false,
    timeoutMs: 180_000,
    tokenRefusal: true,
    draft: true,
    setup: async (page, server) => {
      await openInspection(page, server);
      await screenOf(page).getByTestId('checklist-row').nth(0).getByTestId('detail-button').click();
    },
    trigger: async (page) => {
      const dialog = page.getByTestId('item-dialog');
      await dialog.getByTestId('photo-slot-1').click();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('attach-dialog').getByText('갤러리 첨부').click()]);
      await chooser.setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG });
      await usePhoto(page);
    },
    draftChanges: photoQueued,
    signedInAgain: async (page) => {
      // The photo waited in the queue for the sign-in, and went up right after it.
      const slot = page.getByTestId('item-dialog').getByTestId('photo-slot-1');
      await expect(page.getByTestId('upload-progress')).toHaveCount(0);
      await expect(slot).toHaveAttribute('data-filled', 'yes');
      await expect(slot.getByTestId('queued-badge')).toHaveCount(0);
    },
    check: async (page, shape) => {
      const slot = page.getByTestId('item-dialog').getByTestId('photo-slot-1');
      await expect(page.getByTestId('upload-progress')).toHaveCount(0);
      if (photoQueued(shape)) {
        // No answer: the photo waits in the send queue, shown from the device.
        await expect(slot.getByTestId('queued-badge')).toBeVisible();
        return;
      }
      // Any answer that does not give an address: the slot keeps what it had, and the reason is told.
      await expect(slot).toHaveAttribute('data-filled', 'no');
      await expect(page.getByTestId('save-failed-toast')).toBeVisible();
    },
    after: async (page, shape) => {
      if (!photoQueued(shape)) {
        await page.clock.fastForward(4_000);
        await expect(page.getByTestId('save-failed-toast')).toHaveCount(0);
        return;
      }
      // Back online (the answers are good again): the queue sends it, and the slot gets its address.
      const slot = page.getByTestId('item-dialog').getByTestId('photo-slot-1');
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await expect(slot.getByTestId('queued-badge')).toHaveCount(0);
      await expect(slot).toHaveAttribute('data-filled', 'yes');
      // Emptied again for the next shape.
      const box = (await slot.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      await page.getByTestId('delete-dialog').getByText('사진 삭제').click();
      await expect(slot).toHaveAttribute('data-filled', 'no');
    },
  },
];

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Resolves when the request has been answered, failed, or given up by the client. */
function settled(page: Page, match: (r: Request) => boolean): Promise<Request> {
  return new Promise((resolve) => {
    const done = (r: Request) => {
      if (!match(r)) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve(r);
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

for (const ep of ENDPOINTS) {
  test(`${ep.name}: every broken answer leaves the client working and says exactly what it says for a failure`, async ({ page, server }) => {
    test.setTimeout(180_000);
    const reset = await startResetServer();
    try {
      const errors = await watchErrors(page);
      // The page's clock runs as usual; a stalled answer is timed out by moving it past the client's limit.
      await page.clock.install();
      await ep.setup(page, server);
      let current: Shape | null = null;
      let onStall: () => void = () => {};
      await page.route(
        (url) => url.pathname.startsWith('/ZORVA000/'),
        async (route) => {
          if (current && ep.match(route.request())) return current.respond(route, { resetOrigin: reset.origin, stalled: onStall });
          return route.fallback();
        },
      );
      const drafts = async () => {
        await flushDrafts(page);
        return (await readDrafts(page)).map((d) => ({ ...d, value: { ...d.value, savedAt: 0 } }));
      };
      const draftBefore: PageDraft[] = ep.draft ? await drafts() : [];
      const list = shapes(ep.keys, ep.list);
      if (ep.name === 'inspection save') list.sort((a, b) => Number(photoQueued(a)) - Number(photoQueued(b)));
      for (const shape of list) {
        await test.step(shape.name, async () => {
          current = shape;
          const servedBefore = reset.served();
          const held = new Promise<void>((resolve) => (onStall = resolve));
          const handled = settled(page, ep.match);
          await ep.trigger(page);
          if (shape.name.startsWith('an answer that stalls')) {
            // Once the request is held (and its time-out armed), the clock jumps past the time-out.
            await held;
            await page.waitForTimeout(50);
            await page.clock.fastForward(ep.timeoutMs + 1_000);
          }
          await handled;
          // The answer's handling runs right after it arrives.
          await page.waitForTimeout(150);
          current = null;
          if (shape.name.startsWith('a connection reset')) expect(reset.served(), 'the half answer was sent').toBe(servedBefore + 1);
          if (ep.tokenRefusal && shape.name === 'status 401') {
            await signInAgain(page, server);
            await (ep.signedInAgain ?? ((p: Page) => ep.check(p, shape)))(page);
          } else {
            await ep.check(page, shape);
          }
          expect((await page.evaluate(() => document.body.innerText)).trim().length, 'a screen is drawn').toBeGreaterThan(0);
          expect(errors, 'no uncaught error or unhandled rejection').toEqual([]);
          if (ep.draft) {
            const now = await drafts();
            // Only a save answered with JSON counts as the server holding the record: then the draft goes.
            if (ep.name === 'inspection save' && shape.outcome === 'body' && shape.json) expect(now).toEqual([]);
            else if (!ep.draftChanges?.(shape)) expect(now).toEqual(draftBefore);
          }
          await ep.after?.(page, shape, server);
        });
      }
      if (ep.draft) {
        // The record comes back whole once the answers are good again.
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        if (ep.name === 'photo upload') await page.getByTestId('item-dialog').getByRole('button', { name: '취소' }).click();
        await screenOf(page).getByTestId('tab-E').click();
        await page.waitForTimeout(500);
        await expectSample(page, screenOf(page) as Locator);
      }
      expect(errors).toEqual([]);
    } finally {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await reset.close();
    }
  });
}
