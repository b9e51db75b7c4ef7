import { makeAutoObservable, observable, runInAction } from 'mobx';
import { createElement, type ReactNode } from 'react';
import { ProviderError } from '../../common/extends/base_provider';
import { devLog } from '../../common/library';
import { onSignedIn } from '../../common/session';
import { updateCheck } from '../../common/update_check';
import { navigator as appNavigator, type DialogOptions, type Navigator, type RouteEntry } from '../../common/route';
import { platform } from '../../platform';
import { draftStore, restoringPicker, webPageLifecycle, type DraftStore, type PageLifecycle } from '../../platform/drafts';
import type { PhotoPicker, PhotoSource } from '../../platform/photos';
import type { KeyValueStore } from '../../platform/store';
import type { TempFiles } from '../../platform/temp_files';
import { Detail_CheckList, rowText, type Row } from './Detail_CheckList';
import { DraftDialog } from './draft/DraftDialog';
import { DraftKeeper, type DraftChoice, type ScalarField } from './draft/DraftKeeper';
import { locateItems, type DraftPhoto, type DraftRead } from './draft/draft_model';
import { askToComplete } from './dialogs/CompleteConfirm';
import { EndCheckRefusal } from './dialogs/EndCheckRefusal';
import { SaveFailedToast } from './dialogs/SaveFailedToast';
import { SavePopup } from './dialogs/SavePopup';
import { UploadProgress } from './dialogs/UploadProgress';
import { confirmNotes, saveOutcomeLine, type ConfirmInput } from './save_outcome';
import { NOTE_SEPARATOR, remarkHolder, TextHolder } from './TextHolder';
import type { ChecklistGroup, Moment } from './inspection_types';
import { Zorva000e02Provider } from './Zorva000e02Provider';

export type { PhotoSource } from '../../platform/photos';

export type { ChecklistGroup, ChecklistName, Moment } from './inspection_types';

/** Photos go up at most this wide, re-encoded at this JPEG quality. */
export const PHOTO_LIMITS = { maxWidth: 1024, quality: 0.6 } as const;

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
  askDraft?: () => Promise<DraftChoice>;
}

const SAVE_FAILED_TOAST_MS = 3500;
/** A save tapped while today's checklists have not replaced another tab's yet. */
export const NOT_LOADED_TEXT = '오늘 점검 내용을 불러오는 중입니다. 불러온 뒤 다시 저장해 주세요.';
/** The draft goes to the device before the camera or gallery opens, waiting no longer than this for it. */
const DRAFT_BEFORE_PICKER_MS = 300;

function preciseNow(): Moment {
  const ms = performance.timeOrigin + performance.now();
  const whole = Math.floor(ms);
  return { date: new Date(whole), micros: Math.min(999, Math.floor((ms - whole) * 1000)) };
}

function defaultDeps(): Zorva000e02Deps {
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
    onActiveChange: (handler) => p.camera.onActiveChange(handler),
  };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The signature's upload name: yyyyMMdd_HHmmss + milliseconds (3 digits) + microseconds (3 digits, only when
 * not zero) + the random number + "img.jpg".
 */
export function signatureFileName(moment: Moment, random: number): string {
  const d = moment.date;
  const micros = moment.micros !== 0 ? pad(moment.micros, 3) : '';
  return (
    `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}_` +
    `${pad(d.getHours(), 2)}${pad(d.getMinutes(), 2)}${pad(d.getSeconds(), 2)}${pad(d.getMilliseconds(), 3)}` +
    `${micros}${random}img.jpg`
  );
}

/** The multipart form of one upload, its three parts in the server's order. */
export function uploadForm(file: Blob, name: string): FormData {
  const form = new FormData();
  form.append('menugbn', 'ZORVA000E02');
  form.append('attachId', 'ZORVA000E02');
  form.append('imageFile', new Blob([file], { type: 'application/octet-stream' }), name);
  return form;
}

/**
 * The stored file's address from an upload answer. An answer that is no object, or that carries no
 * address, is a failed upload: the slot keeps the photo it had rather than losing it to a broken answer.
 */
export function imageFileOf(answer: unknown): string {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new Error('upload answer is not an object');
  }
  const url = (answer as Row)['imageFile'];
  if (typeof url !== 'string' || url.trim() === '') throw new Error('upload answer has no imageFile address');
  return url;
}

/** Whether the row carries the key at all (a JSON null counts as carried). */
function has(row: Row, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(row, key);
}

/** Sets a field from the row's key when the row has it. */
function setFrom(row: Row, key: string, set: (text: string) => void): void {
  if (has(row, key)) set(rowText(row, key));
}

/** Which of the draft's fields an answer of read C, D or E sets. */
function servedFields(read: DraftRead, rows: Row[]): readonly ScalarField[] {
  if (read === 'C') return [];
  const keys: [string, ScalarField][] =
    read === 'D'
      ? [
          ['REMARK', 'workPlan'],
          ['CHK_SIGN_USER', 'userName'],
          ['CHK_SIGN', 'chkSign'],
        ]
      : [['END_CHK', 'endCheck']];
  return keys.filter(([k]) => rows.some((r) => has(r, k))).map(([, f]) => f);
}

function isRow(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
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

/** Each value followed by ","; a comma list of no items is "". */
function commaList(values: string[]): string {
  return values.map((v) => v + ',').join('');
}

/** Each remark followed by the note separator. */
function noteList(values: string[]): string {
  return values.map((v) => v + NOTE_SEPARATOR).join('');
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
  /** Reads B to E under way, by the check point they were asked for. */
  private readsByPoint: Record<string, number> = {};
  /** Read D calls still in their wait: they will ask for whatever check point is shown then. */
  private readsWaiting = 0;
  /** The check point whose checklists are on the screen; null before the first answer. */
  private checklistPoint: string | null = null;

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
  /** A read was refused for an expired session: the reads run again once the worker has signed in. */
  private readsRefused = false;
  private offSignedIn: (() => void) | null = null;

  /**
   * @param params the route's parameters (P_FULL_PERMISSION_NO, P_STD_DATE, P_DIRECTOR_CODE, P_POINT)
   * @param deps collaborators; the app's own by default
   */
  constructor(params: Record<string, string> = {}, deps: Partial<Zorva000e02Deps> = {}) {
    this.params = params;
    this.deps = { ...defaultDeps(), ...deps };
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
    this.draft = new DraftKeeper(this, {
      store: this.deps.drafts,
      lifecycle: this.deps.lifecycle,
      onActiveChange: this.deps.onActiveChange,
      ask: this.deps.askDraft ?? (() => this.askDraft()),
      restorePhoto: (photo) => this.restorePhoto(photo),
      takeRestored: () => restoringPicker(this.photoPicker)?.takeRestored() ?? Promise.resolve(null),
      log: devLog,
      title: () => this.workCompanyName,
    });
    makeAutoObservable<
      this,
      'deps' | 'params' | 'groups' | 'savePopups' | 'refusalShowing' | 'confirming' | 'completionConfirmed' | 'saveChain' | 'left' | 'closed' | 'readsRefused' | 'offSignedIn' | 'readsByPoint' | 'readsWaiting' | 'checklistPoint'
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
      readsRefused: false,
      offSignedIn: false,
      readsByPoint: true,
      readsWaiting: true,
      checklistPoint: true,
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
    return this.readsWaiting > 0 || (this.readsByPoint[this.selectedPoint] ?? 0) > 0;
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
    this.read(
      'getZorva000e02_Safe_Work_Permit',
      null,
      null,
      (p) => p.getZorva000e02_Safe_Work_Permit(this.fullPermissionNo),
      (row) => {
        setFrom(row, 'WORK_COMPANY_NAME', (v) => (this.workCompanyName = v));
        if (has(row, 'WORK_START_DATE') || has(row, 'WORK_END_DATE')) {
          this.workPeriod = rowText(row, 'WORK_START_DATE') + '~' + rowText(row, 'WORK_END_DATE');
        }
        setFrom(row, 'CUST_CD', (v) => (this.custCd = v));
        setFrom(row, 'SAFE_EMP_NM', (v) => (this.safeEmpNm = v));
      },
    );
  }

  /** Read B: the work types of the shown check point. */
  getZorva000e02_Type_Work_Permit(): void {
    const point = this.selectedPoint;
    this.read(
      'getZorva000e02_Type_Work_Permit',
      point,
      null,
      (p) => p.getZorva000e02_Type_Work_Permit(this.fullPermissionNo, this.stdDate, point, this.directorCode),
      (row) => {
        setFrom(row, 'WRK_CODE1', (v) => (this.wrkCode1 = v));
        setFrom(row, 'WRK_CODE2', (v) => (this.wrkCode2 = v));
        setFrom(row, 'WRK_CODE3', (v) => (this.wrkCode3 = v));
        setFrom(row, 'WRK_CODE4', (v) => (this.wrkCode4 = v));
        setFrom(row, 'WRK_CODE5', (v) => (this.wrkCode5 = v));
        setFrom(row, 'WRK_CODE6', (v) => (this.wrkCode6 = v));
        setFrom(row, 'WRK_CODE7', (v) => (this.wrkCode7 = v));
        setFrom(row, 'WRK_CODE8', (v) => (this.wrkCode8 = v));
      },
    );
  }

  /** Read C: rebuilds the three checklists and their companions in one step. */
  getZorva000e02_Safety_Checklist(): void {
    const point = this.selectedPoint;
    this.readRows(
      'getZorva000e02_Safety_Checklist',
      point,
      'C',
      (p) => p.getZorva000e02_Safety_Checklist(this.fullPermissionNo, this.stdDate, point, this.directorCode),
      (rows) => {
        this.applyChecklist(rows);
        this.checklistPoint = point;
      },
    );
  }

  /** Read D, after 200 ms: signature, work plan and inspector's name. */
  getZorva000e02_Check_Sign(): void {
    this.readsWaiting++;
    const wait = this.deps.delay(200).catch(() => undefined);
    void wait
      .then(() => {
        const point = this.selectedPoint;
        this.read(
          'getZorva000e02_Check_Sign',
          point,
          'D',
          (p) => p.getZorva000e02_Check_Sign(this.fullPermissionNo, this.stdDate, point, this.directorCode),
          (row) => {
            setFrom(row, 'CHK_SIGN', (v) => (this.chkSign = v));
            setFrom(row, 'REMARK', (v) => this.WORK_PLAN.setText(v));
            setFrom(row, 'CHK_SIGN_USER', (v) => this.USER_NAME.setText(v));
          },
        );
      })
      // Sent now (and counted by its check point from here on), or never: it waits no longer.
      .finally(() => runInAction(() => this.readsWaiting--));
  }

  /** Read E: the end check and the carried-out flag of the shown check point. */
  getZorva000e02_End_Check(): void {
    const point = this.selectedPoint;
    this.read(
      'getZorva000e02_Work_Plan',
      point,
      'E',
      (p) => p.getZorva000e02_Work_Plan(this.fullPermissionNo, this.stdDate, point, this.directorCode),
      (row) => {
        setFrom(row, 'END_CHK', (v) => (this.endCheck = v === 'Y'));
        setFrom(row, 'START_CHK_YN', (v) => (this.startChkYn = v === 'Y'));
      },
    );
  }

  /** Read F: the contractor's name. */
  getZorva000e02_Safety_Control_Check(): void {
    this.read(
      'getZorva000e02_Safety_Control_Check',
      null,
      null,
      (p) => p.getZorva000e02_Safety_Control_Check(this.fullPermissionNo),
      (row) => {
        setFrom(row, 'CUST_NAME', (v) => (this.custName = v));
      },
    );
  }

  /**
   * A read whose rows set fields one after the other (the last row wins); no rows change nothing. A key
   * the row lacks leaves its field as it was: a broken row must not blank what the screen shows.
   */
  private read(
    name: string,
    point: string | null,
    draftRead: DraftRead | null,
    send: (p: Zorva000e02Provider) => Promise<unknown>,
    applyRow: (row: Row) => void,
  ): void {
    this.readRows(name, point, draftRead, send, (rows) => {
      for (const row of rows) applyRow(row);
    });
  }

  /**
   * Sends one read and applies its rows in one action. An answer asked for another check point than the one
   * now shown is dropped: a quicker later tab tap must not be overwritten by a slower earlier answer.
   */
  private readRows(
    name: string,
    point: string | null,
    draftRead: DraftRead | null,
    send: (p: Zorva000e02Provider) => Promise<unknown>,
    apply: (rows: Row[]) => void,
  ): void {
    let pending: Promise<unknown>;
    try {
      pending = send(this.deps.provider());
    } catch (e) {
      pending = Promise.reject(e);
    }
    if (point !== null) this.readsByPoint[point] = (this.readsByPoint[point] ?? 0) + 1;
    pending
      .then((answer) => {
        if (!Array.isArray(answer)) throw new Error('answer is not a list of rows');
        if (point !== null && point !== this.selectedPoint) {
          devLog(`${name} ${point} 응답은 지금 보는 점검시점이 아니어서 버림`);
          return;
        }
        const rows = answer.filter(isRow);
        runInAction(() => {
          // The draft's entries go back over the answer in the same step, so nothing entered flickers away.
          if (draftRead && point !== null) this.draft.applyAnswer(draftRead, point, rows.length > 0, servedFields(draftRead, rows), () => apply(rows));
          else apply(rows);
        });
      })
      .catch((e: unknown) => {
        if (e instanceof ProviderError && e.status === 401) this.readsRefused = true;
        devLog(`${name} 에러발생~~~~~~`);
      })
      .finally(() => {
        if (point === null) return;
        runInAction(() => {
          this.readsByPoint[point] = Math.max(0, (this.readsByPoint[point] ?? 0) - 1);
        });
      });
  }

  private applyChecklist(rows: Row[]): void {
    for (const g of this.groups) {
      g.items.clear();
      g.actRemarks.clear();
      g.completeConts.clear();
      g.detailFlags.clear();
    }
    const byCode: Record<string, ChecklistGroup | undefined> = {
      Y: this.group('Protection'),
      N: this.group('Inspection'),
      T: this.group('ToolBoxMeeting'),
    };
    for (const row of rows) {
      const g = byCode[rowText(row, 'PROTECT_YN')];
      if (!g) continue;
      const position = g.items.length;
      g.items.push(Detail_CheckList.fromRow(row));
      g.detailFlags.push(false);
      g.actRemarks.push(remarkHolder(rowText(row, 'ACT_REMARKS')));
      g.completeConts.push(remarkHolder(rowText(row, 'COMPLETE_CONTS')));
      this.CheckList_Popup_Data_Compare(position, g.name);
    }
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
    const lists = (g: ChecklistGroup) => ({
      code: commaList(g.items.map((i) => i.chkCode)),
      yn: commaList(g.items.map((i) => i.chkYn)),
      img1: commaList(g.items.map((i) => i.imgUrl1)),
      img2: commaList(g.items.map((i) => i.imgUrl2)),
      simg1: commaList(g.items.map((i) => i.sImgUrl1)),
      simg2: commaList(g.items.map((i) => i.sImgUrl2)),
      act: noteList(g.actRemarks.map((h) => h.text)),
      done: noteList(g.completeConts.map((h) => h.text)),
    });
    const p = lists(this.group('Protection')!);
    const n = lists(this.group('Inspection')!);
    const t = lists(this.group('ToolBoxMeeting')!);
    return {
      std_date: this.stdDate,
      full_permission_no: this.fullPermissionNo,
      point_code: this.pointCode,
      charge_code: this.directorCode,
      protection_chk_code_List: p.code,
      protection_chk_yn_List: p.yn,
      inspection_chk_code_List: n.code,
      inspection_chk_yn_List: n.yn,
      toolboxmeeting_chk_code_List: t.code,
      toolboxmeeting_chk_yn_List: t.yn,
      url: this.chkSign,
      remark: this.WORK_PLAN.text,
      end_check: this.endCheck ? 'Y' : 'N',
      checklist_complet: this.checklistComplet,
      uid: this.userId,
      chk_sign_user: this.USER_NAME.text,
      protection_img_url1: p.img1,
      protection_img_url2: p.img2,
      protection_simg_url1: p.simg1,
      protection_simg_url2: p.simg2,
      protection_act_remarks: p.act,
      protection_complete_cons: p.done,
      inspection_img_url1: n.img1,
      inspection_img_url2: n.img2,
      inspection_simg_url1: n.simg1,
      inspection_simg_url2: n.simg2,
      inspection_act_remarks: n.act,
      inspection_complete_cons: n.done,
      toolboxmeeting_img_url1: t.img1,
      toolboxmeeting_img_url2: t.img2,
      toolboxmeeting_simg_url1: t.simg1,
      toolboxmeeting_simg_url2: t.simg2,
      toolboxmeeting_act_remarks: t.act,
      toolboxmeeting_complete_cons: t.done,
    };
  }

  /**
   * Sends the whole record with one PUT and returns at once. Success shows `Popup`; a failure says so in a
   * top toast and leaves everything entered on the screen. Each tap sends its own PUT with the record as it
   * was at the tap, but only once the earlier tap's answer is in: two saves never race each other, so the
   * server ends up with the last one.
   */
  Update(): void {
    const confirmed = this.completionConfirmed;
    this.completionConfirmed = false;
    if (this.readOnly) {
      devLog('조회 전용 점검은 저장하지 않음');
      return;
    }
    if (this.checklistPoint !== null && this.checklistPoint !== this.pointCode) {
      // Back on today's tab before its checklists came: the ones on the screen are another check point's.
      devLog(`다른 점검시점(${this.checklistPoint})의 체크리스트가 표시 중이라 저장하지 않음`);
      this.deps.navigator.showToast(() => createElement(SaveFailedToast, { text: NOT_LOADED_TEXT }), SAVE_FAILED_TOAST_MS);
      return;
    }
    // A save that completes the check point locks it for the day: the worker confirms it first.
    if (this.checklistComplet === 'Y' && !confirmed) {
      this.askCompletion();
      return;
    }
    const body = this.buildUpdate();
    const json = JSON.stringify(body);
    const sent = this.draft.capture();
    devLog(json);
    // With none under way the PUT leaves at once, ahead of the reloads that the same tap starts.
    const idle = this.savesInFlight === 0;
    this.savesInFlight++;
    const send = (): Promise<void> => {
      let pending: Promise<unknown>;
      try {
        pending = this.deps.provider().putZorva000e02_Update(json);
      } catch (e) {
        pending = Promise.reject(e);
      }
      return pending.then(
        (answer) => this.saveSucceeded(answer, sent, body),
        () => this.saveFailed(),
      );
    };
    this.saveChain = (idle ? send() : this.saveChain.then(send))
      .catch((e: unknown) => devLog(`저장 처리 오류: ${errorText(e)}`))
      .finally(() => {
        runInAction(() => this.savesInFlight--);
      });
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

  private saveFailed(): void {
    devLog('저장에러');
    if (this.left) return;
    this.deps.navigator.showToast(() => createElement(SaveFailedToast), SAVE_FAILED_TOAST_MS);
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
    const form = uploadForm(picked.blob, picked.name);
    this.uploadProgress.show();
    try {
      await this.deps.delay(200);
      const url = imageFileOf(await this.deps.provider().postFILE(form));
      runInAction(() => items[index]?.setPhoto(slot, url));
    } catch (e) {
      devLog(errorText(e));
    } finally {
      this.uploadProgress.close();
    }
  }

  /** Shows the draft question; resolves with the worker's choice. Neither the back key nor a tap beside it closes it. */
  private askDraft(): Promise<DraftChoice> {
    return new Promise((resolve) => {
      this.openDialog(
        (close) =>
          createElement(DraftDialog, {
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
    this.uploadProgress.show();
    try {
      const url = imageFileOf(await this.deps.provider().postFILE(uploadForm(blob, photo.name)));
      runInAction(() => this.group(at.list)?.items[at.index]?.setPhoto(photo.slot, url));
      return true;
    } catch (e) {
      devLog(errorText(e));
      return false;
    } finally {
      this.uploadProgress.close();
    }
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
    this.uploadProgress.show();
    try {
      const url = imageFileOf(await this.deps.provider().postFILE(uploadForm(image, name)));
      runInAction(() => {
        this.chkSign = url;
      });
    } catch (e) {
      devLog(errorText(e));
    } finally {
      this.uploadProgress.close();
    }
  }
}
