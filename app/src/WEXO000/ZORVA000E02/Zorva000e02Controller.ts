import { makeAutoObservable, observable, runInAction } from 'mobx';
import { createElement, type ReactNode } from 'react';
import { devLog } from '../../common/library';
import { onSignedIn } from '../../common/session';
import { updateCheck } from '../../common/update_check';
import { navigator as appNavigator, type DialogOptions, type Navigator, type RouteEntry } from '../../common/route';
import {
  fillTokens,
  isToken,
  refusalText,
  retryText,
  sameInspection,
  tokensIn,
  type InspectionRef,
} from '../../common/send_queue/queue_model';
import type { QueueEvent, SendQueue } from '../../common/send_queue/SendQueue';
import { platform } from '../../platform';
import { draftStore, restoringPicker, webJournal, webPageLifecycle, type DraftStore, type PageLifecycle } from '../../platform/drafts';
import type { NetworkStatus } from '../../platform/network';
import type { PhotoPicker, PhotoSource } from '../../platform/photos';
import type { KeyValueStore } from '../../platform/store';
import type { TempFiles } from '../../platform/temp_files';
import type { Detail_CheckList } from './Detail_CheckList';
import { DraftDialog } from './draft/DraftDialog';
import { DraftKeeper, type DraftChoice, type DraftJournal } from './draft/DraftKeeper';
import { identityAt, locateItems, type Baseline, type DraftPhoto } from './draft/draft_model';
import { askToComplete } from './dialogs/CompleteConfirm';
import { EndCheckRefusal } from './dialogs/EndCheckRefusal';
import { QueuedSaveDialog } from './dialogs/QueuedSaveDialog';
import { SaveFailedToast } from './dialogs/SaveFailedToast';
import { SavePopup } from './dialogs/SavePopup';
import { UploadProgress } from './dialogs/UploadProgress';
import { inspectionQueue, watchQueueFor } from './inspection_queue';
import { mediaOf, type Media } from './queued_media';
import { InspectionReads } from './reads';
import type { ChecklistGroup } from './inspection_types';
import { saveBody } from './save_body';
import { confirmNotes, saveOutcomeLine, type ConfirmInput } from './save_outcome';
import { TextHolder } from './TextHolder';
import type { Moment } from './inspection_types';
import { failureOf, PHOTO_LIMITS, preciseNow, runUpload, signatureFileName, type UploadHost, type UploadJob } from './uploads';
import { Zorva000e02Provider } from './Zorva000e02Provider';

export type { PhotoSource } from '../../platform/photos';
export type { ChecklistGroup, ChecklistName, Moment } from './inspection_types';
export { imageFileOf, PHOTO_LIMITS, signatureFileName, uploadForm } from './uploads';

/** Collaborators, replaceable in tests. */
export interface Zorva000e02Deps {
  navigator: Navigator;
  /** A fresh initialised provider for one request. */
  provider: () => Zorva000e02Provider;
  updateCheck: () => Promise<void>;
  delay: (ms: number) => Promise<void>;
  now: () => Moment;
  /** A whole number from 0 to 9999. */
  random: () => number;
  store: KeyValueStore;
  photos: PhotoPicker;
  tempFiles: TempFiles;
  /** Where the local draft of today's inspection is kept. */
  drafts: DraftStore;
  /** Page hidden or unloaded: the draft is written at once. */
  lifecycle: PageLifecycle;
  /** The app going to the background (false) and back (true); returns the unsubscribe. */
  onActiveChange: (handler: (active: boolean) => void) => () => void;
  /** Asks whether to go on with a draft found on the device; the dialog by default. */
  askDraft?: (info: { newerOnServer: boolean }) => Promise<DraftChoice>;
  /** Where the last change goes synchronously when the page is hidden. */
  journal?: DraftJournal;
  /** Where saves and uploads wait when they cannot get through. */
  queue: SendQueue;
  network: NetworkStatus;
  /** Watches the queue for this inspection's confirmations; returns the unsubscribe. */
  watchQueue: (handler: (e: QueueEvent) => boolean) => () => void;
}

const SAVE_FAILED_TOAST_MS = 3500;
/** A save tapped while today's checklists have not replaced another tab's yet. */
export const NOT_LOADED_TEXT = '오늘 점검 내용을 불러오는 중입니다. 불러온 뒤 다시 저장해 주세요.';
/** The draft goes to the device before the camera or gallery opens, waiting no longer than this for it. */
const DRAFT_BEFORE_PICKER_MS = 300;

function defaultDeps(): Omit<Zorva000e02Deps, 'queue'> {
  const p = platform();
  return {
    navigator: appNavigator,
    provider: () => {
      const provider = new Zorva000e02Provider();
      provider.onInit();
      return provider;
    },
    updateCheck,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: preciseNow,
    random: () => Math.floor(Math.random() * 10000),
    store: p.store,
    photos: p.photos,
    tempFiles: p.tempFiles,
    drafts: draftStore(),
    lifecycle: webPageLifecycle,
    journal: webJournal(),
    onActiveChange: (handler) => p.camera.onActiveChange(handler),
    network: p.network,
    watchQueue: watchQueueFor,
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * The inspection record of one permit on one day at one check point, its six reads, the checklist rules,
 * the save and the photo and signature uploads.
 */
export class Zorva000e02Controller {
  // --- The record, in the order the screen and the save know it. ---

  /** The local store; read once, key "uid". */
  readonly storage: KeyValueStore;
  /** The modal progress dialog of the uploads ("저장 중..."). */
  readonly uploadProgress: UploadProgress;
  /** Local store "uid", or "nulluid"; sent as `uid`. */
  userId = '';
  /** Route P_FULL_PERMISSION_NO. */
  fullPermissionNo = '';
  /** Route P_STD_DATE: the inspection day. */
  stdDate = '';
  /** Route P_DIRECTOR_CODE: the user's charge code, sent as `charge_code`. */
  directorCode = '';
  /** Route P_POINT: today's check point, the only one that may be edited; the save always sends it. */
  pointCode = '';
  /** The check point whose tab is shown; reads B to E ask for it. */
  selectedPoint = 'S';
  /** Read A. */
  workCompanyName = '';
  /** Read A: WORK_START_DATE + "~" + WORK_END_DATE. */
  workPeriod = '';
  /** Read A. */
  custCd = '';
  /** Read A. */
  safeEmpNm = '';
  /** Read B: "Y" when the permit covers that kind of work. */
  wrkCode1 = '';
  wrkCode2 = '';
  wrkCode3 = '';
  wrkCode4 = '';
  wrkCode5 = '';
  wrkCode6 = '';
  wrkCode7 = '';
  wrkCode8 = '';
  /** Read C, PROTECT_YN "Y": protective gear ("Protection"). */
  readonly protectionList = observable.array<Detail_CheckList>([], { deep: false });
  /** Read C, PROTECT_YN "N": inspection items ("Inspection"). */
  readonly inspectionList = observable.array<Detail_CheckList>([], { deep: false });
  /** Read C, PROTECT_YN "T": tool-box meeting ("ToolBoxMeeting"). */
  readonly toolboxList = observable.array<Detail_CheckList>([], { deep: false });
  /** Camera and gallery. */
  readonly photoPicker: PhotoPicker;
  /** Improvement remark ("개선 내역") per item, parallel to the item lists. */
  readonly protectionActRemarks = observable.array<TextHolder>([], { deep: false });
  readonly inspectionActRemarks = observable.array<TextHolder>([], { deep: false });
  readonly toolboxActRemarks = observable.array<TextHolder>([], { deep: false });
  /** Safety-measure remark ("안전조치 내역") per item, parallel to the item lists. */
  readonly protectionCompleteConts = observable.array<TextHolder>([], { deep: false });
  readonly inspectionCompleteConts = observable.array<TextHolder>([], { deep: false });
  readonly toolboxCompleteConts = observable.array<TextHolder>([], { deep: false });
  /** Detail flag per item: it has a photo or a remark. Set by `CheckList_Popup_Data_Compare`, never cleared. */
  readonly protectionDetailFlags = observable.array<boolean>([]);
  readonly inspectionDetailFlags = observable.array<boolean>([]);
  readonly toolboxDetailFlags = observable.array<boolean>([]);
  /** Read D, REMARK: the work plan; sent as `remark`. */
  readonly WORK_PLAN = new TextHolder();
  /** Read E, END_CHK "Y": the works are closed; sent as `end_check`. Changed only by `requestEndCheck`. */
  endCheck = false;
  /** Read E, START_CHK_YN "Y": the shown check point was carried out and may only be viewed. */
  startChkYn = false;
  /** Read D, CHK_SIGN, or the signature upload: the signature image's address; sent as `url`. */
  chkSign = '';
  /** Read F, CUST_NAME. */
  custName = '';
  /** Read D, CHK_SIGN_USER: the inspector's name; sent as `chk_sign_user`. */
  readonly USER_NAME = new TextHolder();

  /** The local draft of what the worker entered today and has not saved yet. */
  readonly draft: DraftKeeper;

  /** Saves tapped whose answer has not come yet (the footer shows "저장 중…" meanwhile). */
  savesInFlight = 0;
  /** The six reads and what of them is under way. */
  readonly reads: InspectionReads;
  /** Saves handed to the send queue in this visit, with the record each carries (for the draft). */
  private queuedSaves = new Map<string, Baseline>();
  private unwatchQueue: (() => void) | null = null;
  /** A read was refused for an expired session: the reads run again once the worker has signed in. */
  private readsRefused = false;
  private offSignedIn: (() => void) | null = null;

  private readonly deps: Zorva000e02Deps;
  private readonly params: Record<string, string>;
  private readonly groups: readonly ChecklistGroup[];
  private savePopups: RouteEntry[] = [];
  private refusalShowing = false;
  /** The question before a completing save is showing. */
  private confirming = false;
  /** The next `Update` is the one the worker confirmed with "완료". */
  private completionConfirmed = false;
  /** Saves go out one after the other, so the server ends with the last tap's record. */
  private saveChain: Promise<void> = Promise.resolve();
  /** The worker confirmed a save and left: later save answers show nothing. */
  private left = false;
  /** The route was removed: a late success opens no dialog over the next screen (a failure still says so). */
  private closed = false;

  /**
   * @param params the route's parameters (P_FULL_PERMISSION_NO, P_STD_DATE, P_DIRECTOR_CODE, P_POINT)
   * @param deps collaborators; the app's own by default
   */
  constructor(params: Record<string, string> = {}, deps: Partial<Zorva000e02Deps> = {}) {
    this.params = params;
    this.deps = { ...defaultDeps(), ...deps, queue: deps.queue ?? inspectionQueue() };
    this.storage = this.deps.store;
    this.photoPicker = this.deps.photos;
    this.uploadProgress = new UploadProgress(this.deps.navigator);
    this.groups = [
      {
        name: 'Protection',
        items: this.protectionList,
        actRemarks: this.protectionActRemarks,
        completeConts: this.protectionCompleteConts,
        detailFlags: this.protectionDetailFlags,
      },
      {
        name: 'Inspection',
        items: this.inspectionList,
        actRemarks: this.inspectionActRemarks,
        completeConts: this.inspectionCompleteConts,
        detailFlags: this.inspectionDetailFlags,
      },
      {
        name: 'ToolBoxMeeting',
        items: this.toolboxList,
        actRemarks: this.toolboxActRemarks,
        completeConts: this.toolboxCompleteConts,
        detailFlags: this.toolboxDetailFlags,
      },
    ];
    this.reads = new InspectionReads(this, {
      provider: () => this.deps.provider(),
      delay: (ms) => this.deps.delay(ms),
      refused: () => {
        this.readsRefused = true;
      },
    });
    this.draft = new DraftKeeper(this, {
      store: this.deps.drafts,
      lifecycle: this.deps.lifecycle,
      onActiveChange: this.deps.onActiveChange,
      ask: this.deps.askDraft ?? ((info) => this.askDraft(info.newerOnServer)),
      journal: this.deps.journal,
      restorePhoto: (photo) => this.restorePhoto(photo),
      takeRestored: () => restoringPicker(this.photoPicker)?.takeRestored() ?? Promise.resolve(null),
      log: devLog,
      title: () => this.workCompanyName,
    });
    makeAutoObservable<
      this,
      'deps' | 'params' | 'groups' | 'savePopups' | 'refusalShowing' | 'confirming' | 'completionConfirmed' | 'saveChain' | 'left' | 'closed' | 'queuedSaves' | 'unwatchQueue' | 'readsRefused' | 'offSignedIn'
    >(this, {
      storage: false,
      uploadProgress: false,
      photoPicker: false,
      protectionList: false,
      inspectionList: false,
      toolboxList: false,
      protectionActRemarks: false,
      inspectionActRemarks: false,
      toolboxActRemarks: false,
      protectionCompleteConts: false,
      inspectionCompleteConts: false,
      toolboxCompleteConts: false,
      protectionDetailFlags: false,
      inspectionDetailFlags: false,
      toolboxDetailFlags: false,
      WORK_PLAN: false,
      USER_NAME: false,
      draft: false,
      deps: false,
      params: false,
      groups: false,
      savePopups: false,
      refusalShowing: false,
      confirming: false,
      completionConfirmed: false,
      saveChain: false,
      left: false,
      closed: false,
      reads: false,
      queuedSaves: false,
      unwatchQueue: false,
      readsRefused: false,
      offSignedIn: false,
      // Operations that wait run their state changes in actions of their own.
      saveFile_checklist: false,
      saveFile: false,
      onInit: false,
      onClose: false,
    });
  }

  // --- Derived values. ---

  /** Another check point than today's is shown, or today's was already carried out. */
  get readOnly(): boolean {
    return this.selectedPoint !== this.pointCode || this.startChkYn;
  }

  /** A save is under way. */
  get saving(): boolean {
    return this.savesInFlight > 0;
  }

  /** Reads of the shown check point are still under way: what is on the screen may be another check point's. */
  get loadingShown(): boolean {
    return this.reads.loading(this.selectedPoint);
  }

  /** Some item is answered bad ("S", or "N" from the server): the works cannot be closed. */
  get hasBadItem(): boolean {
    for (const g of this.groups) for (const item of g.items) if (item.chkYn === 'S' || item.chkYn === 'N') return true;
    return false;
  }

  /** The save's completion flag: "N" when an item is "S" or there is no signature, else "Y". */
  get checklistComplet(): 'Y' | 'N' {
    if (this.chkSign === '') return 'N';
    for (const g of this.groups) for (const item of g.items) if (item.chkYn === 'S') return 'N';
    return 'Y';
  }

  /** The three checklists with their companions, in the order Protection, Inspection, ToolBoxMeeting. */
  get checklists(): readonly ChecklistGroup[] {
    return this.groups;
  }

  /** The checklist of a name; undefined for any other name. */
  group(name: string): ChecklistGroup | undefined {
    return this.groups.find((g) => g.name === name);
  }

  /** The checklist that an item list belongs to. */
  groupOf(items: readonly Detail_CheckList[]): ChecklistGroup | undefined {
    return this.groups.find((g) => g.items === items);
  }

  // --- Life cycle. ---

  /** Takes the user and the route's values, starts the six reads, then waits for the forced update check. */
  async onInit(): Promise<void> {
    runInAction(() => {
      const uid = this.storage.get('uid');
      this.userId = uid === undefined || uid === null ? 'nulluid' : String(uid);
      this.fullPermissionNo = this.params['P_FULL_PERMISSION_NO'] ?? '';
      this.stdDate = this.params['P_STD_DATE'] ?? '';
      this.directorCode = this.params['P_DIRECTOR_CODE'] ?? '';
      this.pointCode = this.params['P_POINT'] ?? '';
      this.selectedPoint = this.pointCode;
    });
    void this.draft.start({ user: this.userId, permit: this.fullPermissionNo, day: this.stdDate, point: this.pointCode, charge: this.directorCode });
    this.unwatchQueue = this.deps.watchQueue((e) => this.onQueueEvent(e));
    this.offSignedIn = onSignedIn(() => {
      if (!this.readsRefused || this.closed) return;
      this.readsRefused = false;
      this.loadAll();
    });
    this.loadAll();
    try {
      await this.deps.updateCheck();
    } catch (e) {
      devLog(`updateCheck: ${errorText(e)}`);
    }
  }

  /** Leaving without a save keeps the draft: it is written out, and offered when the inspection opens again. */
  onClose(): void {
    this.closed = true;
    this.unwatchQueue?.();
    this.unwatchQueue = null;
    this.offSignedIn?.();
    this.uploadProgress.close();
    void this.draft.stop();
  }

  // --- Reads. ---

  /** Starts the six reads A to F, in this order, without waiting. */
  loadAll(): void {
    this.getZorva000e02_Safe_Work_Permit();
    this.getZorva000e02_Type_Work_Permit();
    this.getZorva000e02_Safety_Checklist();
    this.getZorva000e02_Check_Sign();
    this.getZorva000e02_End_Check();
    this.getZorva000e02_Safety_Control_Check();
  }

  /** A check-point tab tap: shows that check point and reloads everything for it. */
  selectPoint(code: string): void {
    this.selectedPoint = code;
    this.loadAll();
  }

  /** Read A: the permit header. */
  getZorva000e02_Safe_Work_Permit(): void {
    this.reads.A();
  }

  /** Read B: the work types of the shown check point. */
  getZorva000e02_Type_Work_Permit(): void {
    this.reads.B();
  }

  /** Read C: rebuilds the three checklists and their companions in one step. */
  getZorva000e02_Safety_Checklist(): void {
    this.reads.C();
  }

  /** Read D, after 200 ms: signature, work plan and inspector's name. */
  getZorva000e02_Check_Sign(): void {
    this.reads.D();
  }

  /** Read E: the end check and the carried-out flag of the shown check point. */
  getZorva000e02_End_Check(): void {
    this.reads.E();
  }

  /** Read F: the contractor's name. */
  getZorva000e02_Safety_Control_Check(): void {
    this.reads.F();
  }

  // --- Checklist rules. ---

  /** An answer button: writes "Y", "S" or "X" into the item; nothing while the record is read-only. */
  answer(items: readonly Detail_CheckList[], index: number, code: string): void {
    if (this.readOnly) return;
    items[index]?.setChkYn(code);
  }

  /**
   * Sets the item's detail flag when it holds a photo or a remark; never clears it. Any name other than
   * "Protection", "Inspection" and "ToolBoxMeeting", or a position without an item, does nothing.
   */
  CheckList_Popup_Data_Compare(index: number, name: string): void {
    const g = this.group(name);
    const item = g?.items[index];
    if (!g || !item || index >= g.detailFlags.length) return;
    const act = g.actRemarks[index]?.text ?? '';
    const done = g.completeConts[index]?.text ?? '';
    if (item.hasPhoto || act !== '' || done !== '') g.detailFlags[index] = true;
  }

  /** The end-check box asks for a new value: refused with a dialog while an item is bad, in both directions. */
  requestEndCheck(value: boolean): void {
    if (this.hasBadItem) {
      this.showEndCheckRefusal();
      return;
    }
    this.endCheck = value;
  }

  private showEndCheckRefusal(): void {
    if (this.refusalShowing) return;
    this.refusalShowing = true;
    const { done } = this.openDialog((close) => createElement(EndCheckRefusal, { onClose: close }), {
      barrierDismissible: true,
    });
    void done.finally(() => {
      runInAction(() => {
        this.refusalShowing = false;
      });
    });
  }

  /** Shows a dialog whose content can close exactly that dialog (also under a toast or another dialog). */
  private openDialog(
    render: (close: () => void) => ReactNode,
    options: DialogOptions,
  ): { entry: RouteEntry | undefined; done: Promise<unknown> } {
    const nav = this.deps.navigator;
    const box: { entry?: RouteEntry } = {};
    const draw = () => render(() => box.entry && nav.remove(box.entry));
    const done = nav.showDialog(draw, options);
    // Found by its own content: a dialog that always stays on top may sit above it.
    box.entry = nav.stack.find((e) => e.render === draw);
    return { entry: box.entry, done };
  }

  // --- Save. ---

  /** The save body: 34 text members in the server's order and spelling. */
  buildUpdate(): Record<string, string> {
    return saveBody(this);
  }

  /** This inspection as the send queue names it. */
  queueRef(): InspectionRef {
    return {
      permit: this.fullPermissionNo,
      day: this.stdDate,
      point: this.pointCode,
      charge: this.directorCode,
      title: this.workCompanyName || this.custName,
    };
  }

  /** What a photo slot or the signature shows for its value: a queued picture is the one on the device. */
  mediaOf(value: string): Media {
    return mediaOf(this.deps.queue, value);
  }

  /**
   * Sends the whole record with one PUT and returns at once. Success shows `Popup`; a refusal or a server
   * error says why in a top toast and leaves everything entered on the screen. A save that cannot get
   * through (no network, no answer), or that names photos still waiting to go up, goes to the send queue,
   * which sends it by itself. Each tap sends its own PUT with the record as it was at the tap, but only once
   * the earlier tap's answer is in: two saves never race each other, so the server ends up with the last one.
   */
  Update(): void {
    const confirmed = this.completionConfirmed;
    this.completionConfirmed = false;
    if (this.readOnly) {
      devLog('조회 전용 점검은 저장하지 않음');
      return;
    }
    const shown = this.reads.checklistPoint;
    if (shown !== null && shown !== this.pointCode) {
      // Back on today's tab before its checklists came: the ones on the screen are another check point's.
      devLog(`다른 점검시점(${shown})의 체크리스트가 표시 중이라 저장하지 않음`);
      this.deps.navigator.showToast(() => createElement(SaveFailedToast, { text: NOT_LOADED_TEXT }), SAVE_FAILED_TOAST_MS);
      return;
    }
    // A save that completes the check point locks it for the day: the worker confirms it first.
    if (this.checklistComplet === 'Y' && !confirmed) {
      this.askCompletion();
      return;
    }
    const queue = this.deps.queue;
    // Photos that went up from the queue meanwhile travel with their server addresses.
    const body = fillTokens(this.buildUpdate(), (t) => queue.addressOf(t) ?? t);
    const json = JSON.stringify(body);
    const sent = this.draft.capture();
    devLog(json);
    // With none under way the PUT leaves at once, ahead of the reloads that the same tap starts.
    const idle = this.savesInFlight === 0;
    this.savesInFlight++;
    const send = (): Promise<void> => {
      // Photos still on the device, no network, or an earlier save of this inspection waiting: in order, by the queue.
      const waitingSave = queue.items.some((i) => i.kind === 'save' && sameInspection(i.ref, this.queueRef()));
      if (tokensIn(body).length > 0 || !this.deps.network.online() || waitingSave) return this.queueSave(body, sent, false);
      let pending: Promise<unknown>;
      try {
        pending = this.deps.provider().putZorva000e02_Update(json);
      } catch (e) {
        pending = Promise.reject(e);
      }
      return pending.then(
        (answer) => this.saveSucceeded(answer, sent, body),
        (e: unknown) => this.saveFailed(e, body, sent),
      );
    };
    this.saveChain = (idle ? send() : this.saveChain.then(send))
      .catch((e: unknown) => devLog(`저장 처리 오류: ${errorText(e)}`))
      .finally(() => {
        runInAction(() => this.savesInFlight--);
      });
  }

  /** Hands the save to the send queue and says so; its "확인" leaves the screen as after a save. */
  private async queueSave(body: Record<string, string>, sent: Baseline, afterFailure: boolean): Promise<void> {
    let id: string;
    try {
      id = (await this.deps.queue.enqueueSave({ ref: this.queueRef(), body }, { afterFailure })).id;
    } catch (e) {
      devLog(`저장을 전송 대기에 넣지 못함: ${errorText(e)}`);
      if (!this.left) this.showSaveToast(retryText('save'));
      return;
    }
    this.queuedSaves.set(id, sent);
    // The draft stays until the server has confirmed the save; it is on the device before the worker leaves.
    void this.draft.flush();
    if (this.left || this.closed) return;
    const { entry } = this.openDialog(() => createElement(QueuedSaveDialog, { onConfirm: () => this.leaveAfterSave() }), {
      barrierDismissible: false,
    });
    if (entry) this.savePopups.push(entry);
  }

  private showSaveToast(text: string = retryText('save')): void {
    this.deps.navigator.showToast(() => createElement(SaveFailedToast, { text }), SAVE_FAILED_TOAST_MS);
  }

  /** The queue's news for this inspection: uploads that went up, saves confirmed or refused. */
  private onQueueEvent(e: QueueEvent): boolean {
    if (e.type === 'changed') return false;
    const item = e.item;
    if (item.user !== this.userId || !sameInspection(item.ref, this.queueRef())) return false;
    runInAction(() => {
      if (e.type === 'confirmed' && item.kind !== 'save') this.replaceToken(`queue:${item.id}`, e.url ?? '');
      if (e.type === 'confirmed' && item.kind === 'save') {
        const sent = this.queuedSaves.get(item.id);
        this.queuedSaves.delete(item.id);
        if (sent) this.draft.saved(sent);
      }
    });
    if (e.type === 'refused' && item.status === 409 && !this.closed) this.loadAll();
    return true;
  }

  /** Puts the server's address where the queue's stand-in for it was. */
  private replaceToken(token: string, url: string): void {
    for (const g of this.groups) for (const it of g.items) for (const slot of [1, 2, 3, 4]) if (it.photo(slot) === token) it.setPhoto(slot, url);
    if (this.chkSign === token) this.chkSign = url;
  }

  private saveSucceeded(answer: unknown, sent: ReturnType<DraftKeeper['capture']>, body: Record<string, string>): void {
    devLog('저장성공' + textForm(answer));
    // The server answers its saves in JSON: then it holds what was sent, and the draft keeps only what
    // was entered after it. Any other body (a proxy's or a captive portal's page) may not have come
    // from the server, so the draft stays on the device; the next visit finds it equal to the server's
    // record and lets it go without asking.
    if (answer !== null && typeof answer === 'object') this.draft.saved(sent);
    else devLog('저장 응답이 JSON이 아니어서 임시저장은 남겨 둠');
    // A second tap's answer that comes after the worker has left must not open a dialog over the next screen.
    if (!this.left && !this.closed) void this.Popup(saveOutcomeLine(body, answer));
  }

  private async saveFailed(e: unknown, body: Record<string, string>, sent: Baseline): Promise<void> {
    devLog('저장에러');
    const failure = failureOf(e);
    // No answer: the record waits on the device and goes by itself.
    if (failure.kind === 'network') return this.queueSave(body, sent, true);
    // An expired session: the sign-in screen covers the inspection, whose draft keeps everything entered.
    if (failure.kind === 'status' && failure.status === 401) return;
    if (this.left) return;
    const refusal = failure.kind === 'status' ? refusalText(failure.status, 'save') : null;
    this.showSaveToast(refusal ?? undefined);
    // Completed by someone else, or the check point moved on: what the server holds now is shown.
    if (failure.kind === 'status' && failure.status === 409 && !this.closed) this.loadAll();
  }

  /**
   * Shows the save confirmation "저장 완료", with `outcome` under its text; its "확인" closes it and replaces
   * the inspection by "/menu".
   */
  Popup(outcome?: string): Promise<unknown> {
    const { entry, done } = this.openDialog(
      () => createElement(SavePopup, { onConfirm: () => this.leaveAfterSave(), outcome }),
      { barrierDismissible: false },
    );
    if (entry) this.savePopups.push(entry);
    return done;
  }

  /** What the question before a completing save looks at: the items in the screen's order, name and closing. */
  get confirmInput(): ConfirmInput {
    return {
      items: [...this.toolboxList, ...this.protectionList, ...this.inspectionList],
      userName: this.USER_NAME.text,
      endCheck: this.endCheck,
    };
  }

  /**
   * The question before a save that completes today's check point. "취소" sends nothing and changes
   * nothing; "완료" sends the save and the two reloads, as the tap on "저장" does without the question.
   */
  private askCompletion(): void {
    if (this.confirming) return;
    this.confirming = true;
    void askToComplete(this.deps.navigator, confirmNotes(this.confirmInput)).then((complete) => {
      this.confirming = false;
      if (!complete) return;
      this.completionConfirmed = true;
      this.Update();
      this.getZorva000e02_Check_Sign();
      this.getZorva000e02_End_Check();
    });
  }

  private leaveAfterSave(): void {
    const nav = this.deps.navigator;
    this.left = true;
    // Every confirmation of this screen goes (two quick taps on "저장" show two), then the screen itself.
    for (const entry of this.savePopups) nav.remove(entry);
    this.savePopups = [];
    void nav.replace('/menu');
  }

  // --- Photos and signature. ---

  /**
   * Picks one photo from the camera or the gallery, uploads it under the progress dialog and puts its address
   * into the slot of the item at `index` of `items`. Cancelling, a failing picker or a failed upload leave
   * the slot as it was.
   */
  async saveFile_checklist(
    source: PhotoSource,
    slot: number,
    index: number,
    items: readonly Detail_CheckList[],
  ): Promise<void> {
    // The camera or the gallery may be the last the app sees of this process.
    await this.draft.flushWithin(DRAFT_BEFORE_PICKER_MS);
    const group = this.groupOf(items);
    const restoring = restoringPicker(this.photoPicker);
    let picked;
    try {
      picked =
        restoring && group
          ? await restoring.pick(source, PHOTO_LIMITS, this.draft.slotText(group, index, slot))
          : await this.photoPicker.pick(source, PHOTO_LIMITS);
    } catch (e) {
      devLog(`사진 선택 실패: ${errorText(e)}`);
      return;
    }
    if (!picked) return;
    const at = group ? identityAt(group, index) : null;
    const job: UploadJob = { kind: 'photo', blob: picked.blob, name: picked.name, waitFirst: 200 };
    if (at) job.target = { list: at.list, code: at.code, nth: at.nth, slot };
    const address = await runUpload(this.uploadHost(), job);
    if (address !== null) runInAction(() => items[index]?.setPhoto(slot, address));
  }

  /** The inspection as an upload sees it. */
  private uploadHost(): UploadHost {
    return {
      progress: this.uploadProgress,
      queue: this.deps.queue,
      network: this.deps.network,
      queueRef: () => this.queueRef(),
      post: (form) => this.deps.provider().postFILE(form),
      delay: (ms) => this.deps.delay(ms),
      toast: (text) => {
        if (!this.closed) this.showSaveToast(text);
      },
      reload: () => {
        if (!this.closed) this.loadAll();
      },
      log: devLog,
    };
  }

  /** Shows the draft question; resolves with the worker's choice. Neither the back key nor a tap beside it closes it. */
  private askDraft(newerOnServer: boolean): Promise<DraftChoice> {
    return new Promise((resolve) => {
      this.openDialog(
        (close) =>
          createElement(DraftDialog, {
            newerOnServer,
            onChoose: (choice: DraftChoice) => {
              close();
              resolve(choice);
            },
          }),
        { refusesBack: true, barrierDismissible: false },
      );
    });
  }

  /**
   * Uploads a camera photo that came back after Android had ended the app into the slot it was taken for.
   * True when it is settled (went up, or its item is no longer listed); false when the upload failed, so the
   * draft keeps it for the next visit.
   */
  private async restorePhoto(photo: DraftPhoto): Promise<boolean> {
    const at = locateItems(this).find((l) => l.list === photo.list && l.code === photo.code && l.nth === photo.nth);
    if (!at) {
      devLog('복원된 사진: 그 항목이 더는 없어 버림');
      return true;
    }
    const blob = new Blob([photo.bytes], { type: photo.type });
    const address = await runUpload(this.uploadHost(), {
      kind: 'photo',
      blob,
      name: photo.name,
      target: { list: photo.list, code: photo.code, nth: photo.nth, slot: photo.slot },
    });
    if (address === null) return false;
    runInAction(() => this.group(at.list)?.items[at.index]?.setPhoto(photo.slot, address));
    return true;
  }

  /** Empties a photo slot on the device; the server learns of it with the next save. */
  deleteFile(slot: number, index: number, items: readonly Detail_CheckList[]): void {
    devLog('삭제로직입니다');
    items[index]?.setPhoto(slot, '');
  }

  /** Uploads the signature image (PNG bytes) and keeps its address in `chkSign`; a failure keeps the old one. */
  async saveFile(bytes: Uint8Array | Blob): Promise<void> {
    const name = signatureFileName(this.deps.now(), this.deps.random());
    const image = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    try {
      await this.deps.tempFiles.write(name, image);
    } catch (e) {
      // The upload does not need the temporary copy.
      devLog(`임시파일 저장 실패: ${errorText(e)}`);
    }
    const address = await runUpload(this.uploadHost(), { kind: 'sign', blob: image, name });
    if (address !== null) {
      runInAction(() => {
        this.chkSign = address;
      });
    }
  }

  /** Whether a value is a picture that still waits on the device to go up. */
  isQueued(value: string): boolean {
    return isToken(value) && this.mediaOf(value).queued;
  }
}
