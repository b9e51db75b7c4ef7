import { makeAutoObservable } from 'mobx';
import { connection, type Connection } from '../../common/connection/connection';
import { devLog } from '../../common/library';
import { navigator as appNavigator, type Navigator } from '../../common/route';
import { platform } from '../../platform';
import { draftStore } from '../../platform/drafts';
import type { KeyValueStore } from '../../platform/store';
import { inspectionQueue } from '../ZORVA000E02/inspection_queue';
import { readCache, type ReadCache } from '../ZORVA000E02/read_cache';
import { dayOf, TodayDrafts, type TodayDraftsDeps } from './today_drafts';
import { TodayPdfs, type TodayPdfDeps } from './today_pdf';
import { todaySaves } from './today_work';

export const OFFLINE_START_TEXT = '오프라인 상태입니다. 연결되면 자동으로 로그인합니다.';
export const OFFLINE_TEXT = '오프라인 상태입니다. 연결되면 자동으로 보냅니다.';

/** The line under home's bar while offline; null online. */
export function offlineLine(state: Pick<Connection, 'signInOwed' | 'deviceOffline'>): string | null {
  if (state.signInOwed) return OFFLINE_START_TEXT;
  return state.deviceOffline ? OFFLINE_TEXT : null;
}

/** The home screen's subtitle: "이름님" and the department, each left out when empty, joined by " · ". */
export function menuSubtitle(store: KeyValueStore): string {
  const name = store.get('username');
  const dept = store.get('DEPT_NM');
  const parts: string[] = [];
  if (typeof name === 'string' && name !== '') parts.push(name + '님');
  if (typeof dept === 'string' && dept !== '') parts.push(dept);
  return parts.join(' · ');
}

export interface MenuDeps {
  updateCheck: () => Promise<void>;
  navigator?: Navigator;
  /** Where today's drafts are read from; the app's draft store by default. */
  drafts?: Omit<TodayDraftsDeps, 'navigator'>;
  connection?: Connection;
  readCache?: ReadCache;
  /** How the rows' PDFs are made and shared; the app's queue, transport and share sheet by default. */
  pdfs?: Partial<Pick<TodayPdfDeps, 'queue' | 'http' | 'share'>>;
}

function appUser(): string | undefined {
  const uid = platform().store.get('uid');
  return typeof uid === 'string' ? uid : undefined;
}

function appDrafts(): Omit<TodayDraftsDeps, 'navigator'> {
  const store = draftStore();
  return {
    store,
    onChange: (h) => store.onChange(h),
    user: appUser,
    now: () => new Date(),
    queued: () => inspectionQueue().items,
    saves: todaySaves(),
  };
}

/**
 * Home screen: waits for the update check; opens the permit lookup in camera or typing mode; lists today's
 * inspections left unfinished on this device.
 */
export class MenuController {
  private readonly nav: Navigator;
  readonly todayDrafts: TodayDrafts;
  /** "PDF로 공유" of each row: its state and its source from the device. */
  readonly todayPdfs: TodayPdfs;
  private readonly connection: Connection;

  constructor(private readonly deps: MenuDeps) {
    this.nav = deps.navigator ?? appNavigator;
    this.connection = deps.connection ?? connection;
    this.todayDrafts = new TodayDrafts({
      shown: () => this.nav.currentPage?.path === '/menu',
      ...(deps.drafts ?? appDrafts()),
      navigator: this.nav,
    });
    const drafts = deps.drafts ?? null;
    this.todayPdfs = new TodayPdfs({
      cache: deps.readCache ?? readCache(),
      queue: deps.pdfs?.queue ?? (() => inspectionQueue()),
      http: deps.pdfs?.http ?? (() => platform().http),
      user: drafts ? drafts.user : appUser,
      saves: () => (drafts ? drafts.saves : todaySaves())?.all() ?? [],
      rows: () => this.todayDrafts.rows,
      share: deps.pdfs?.share,
    });
    makeAutoObservable<MenuController, 'deps' | 'nav' | 'connection'>(this, { deps: false, nav: false, connection: false, todayDrafts: false, todayPdfs: false }, { autoBind: true });
  }

  onClose(): void {
    this.todayDrafts.stop();
    this.todayPdfs.stop();
  }

  async onInit(): Promise<void> {
    void this.todayDrafts.start();
    this.todayPdfs.start();
    // Yesterday's read answers go at the day's end, also on a day no inspection is opened.
    void (this.deps.readCache ?? readCache())
      .dropEarlierDays(dayOf(new Date()))
      .catch((e: unknown) => devLog(`점검 응답 정리 실패: ${e instanceof Error ? e.message : String(e)}`));
    try {
      await this.deps.updateCheck();
    } catch (e) {
      devLog(`update check failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The line under the bar while the app is offline. */
  get offlineLine(): string | null {
    return offlineLine(this.connection);
  }

  /** The QR circle: the lookup screen with the camera. */
  openScan(): void {
    void this.nav.open('/zorva000e01');
  }

  /** The outline button: the lookup screen in typing mode. */
  openManual(): void {
    void this.nav.open('/zorva000e01', { input: true });
  }
}
