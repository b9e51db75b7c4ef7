import { makeAutoObservable, reaction, runInAction, when } from 'mobx';
import { createElement } from 'react';
import { devLog, errorText } from '../../common/library';
import type { InspectionRef } from '../../common/send_queue/queue_model';
import { onSignedIn } from '../../common/session';
import type { PhotoPicker, PhotoSource } from '../../platform/photos';
import type { KeyValueStore } from '../../platform/store';
import type { Detail_CheckList } from './Detail_CheckList';
import { EndCheckRefusal } from './dialogs/EndCheckRefusal';
import { openDialog, showFailureToast } from './dialogs/show';
import { UploadProgress } from './dialogs/UploadProgress';
import { devicePictures } from './pdf/device_pictures';
import { pdfInputFromRecord } from './pdf/from_record';
import type { InspectionPdfSource, PdfSaveState } from './pdf/pdf_input';
import { PdfShareState } from './pdf/share_pdf';
import type { DraftKeeper } from './draft/DraftKeeper';
import { changedByOthers } from './draft/draft_model';
import { keepDraft } from './draft/wiring';
import { inspectionDeps, type Zorva000e02Deps } from './inspection_deps';
import type { ChecklistGroup } from './inspection_types';
import { PhotoUploads } from './photo_uploads';
import { QueueLink } from './queue_link';
import type { Media } from './queued_media';
import { InspectionReads } from './reads';
import { droppingReadsWith, InspectionReadCache, keepConfirmedSave } from './read_cache';
import { InspectionRecord, RECORD_PARTS } from './record';
import { saveBody } from './save_body';
import type { ConfirmInput, MissingSpot } from './save_outcome';
import { InspectionSave } from './saving';
import type { TextHolder } from './TextHolder';

export type { PhotoSource } from '../../platform/photos';
export type { Zorva000e02Deps } from './inspection_deps';
export type { ChecklistGroup, ChecklistName, Moment } from './inspection_types';
export { NOT_LOADED_TEXT } from './saving';

/** Told when the answers read again after an offline visit show another device's save. */
export const CHANGED_ELSEWHERE_TEXT = '다른 기기에서 저장된 내용이 있습니다.';
export { imageFileOf, PHOTO_LIMITS, signatureFileName, uploadForm } from './uploads';

/**
 * The inspection screen's controller: what its views read and call. The record and its rules are in
 * `record.ts`, the six reads in `reads.ts`, the save in `saving.ts` (its body in `save_body.ts`), the
 * uploads in `photo_uploads.ts`, this inspection's place in the send queue in `queue_link.ts` and the
 * local draft in `draft/`; this class makes them one screen with one life cycle.
 */
export class Zorva000e02Controller {
  /** The local store; read once, key "uid". */
  readonly storage: KeyValueStore;
  /** The modal progress dialog of the uploads ("저장 중..."). */
  readonly uploadProgress: UploadProgress;
  /** Camera and gallery. */
  readonly photoPicker: PhotoPicker;
  /** The record of the inspection, as the screen shows it and the save sends it. */
  readonly record = new InspectionRecord();
  /** The local draft of what the worker entered today and has not saved yet. */
  readonly draft: DraftKeeper;
  /** The six reads and what of them is under way. */
  readonly reads: InspectionReads;
  /** The reads' last answers on the device, given when the server cannot answer. */
  readonly readCache: InspectionReadCache;
  /** "PDF로 공유": its progress line and outcome. */
  readonly pdfShare = new PdfShareState();
  private readonly save: InspectionSave;
  private readonly uploads: PhotoUploads;
  private readonly link: QueueLink;
  private readonly deps: Zorva000e02Deps;
  private readonly params: Record<string, string>;
  private refusalShowing = false;
  private offSignedIn: (() => void) | null = null;
  private offBack: (() => void) | null = null;
  /** Lets go of this inspection for another window (or stops waiting for it). */
  private releaseLock: () => void = () => {};
  /** The route was removed: a late success opens no dialog over the next screen (a failure still says so). */
  private closed = false;
  private stopWarm: () => void = () => {};
  /** What the view is to scroll to and focus, each request a new object (the same spot can be asked twice). */
  missingRequest: { readonly spot: MissingSpot } | null = null;

  // The record's lists and texts, the same objects the record holds.
  readonly protectionList = this.record.protectionList;
  readonly inspectionList = this.record.inspectionList;
  readonly toolboxList = this.record.toolboxList;
  readonly protectionActRemarks = this.record.protectionActRemarks;
  readonly inspectionActRemarks = this.record.inspectionActRemarks;
  readonly toolboxActRemarks = this.record.toolboxActRemarks;
  readonly protectionCompleteConts = this.record.protectionCompleteConts;
  readonly inspectionCompleteConts = this.record.inspectionCompleteConts;
  readonly toolboxCompleteConts = this.record.toolboxCompleteConts;
  readonly protectionDetailFlags = this.record.protectionDetailFlags;
  readonly inspectionDetailFlags = this.record.inspectionDetailFlags;
  readonly toolboxDetailFlags = this.record.toolboxDetailFlags;
  readonly WORK_PLAN: TextHolder = this.record.WORK_PLAN;
  readonly USER_NAME: TextHolder = this.record.USER_NAME;

  /**
   * @param params the route's parameters (P_FULL_PERMISSION_NO, P_STD_DATE, P_DIRECTOR_CODE, P_POINT)
   * @param deps collaborators; the app's own by default
   */
  constructor(params: Record<string, string> = {}, deps: Partial<Zorva000e02Deps> = {}) {
    this.params = params;
    const d = inspectionDeps(deps);
    this.deps = d;
    this.storage = d.store;
    this.photoPicker = d.photos;
    this.uploadProgress = new UploadProgress(d.navigator);
    const record = this.record;
    const reload = () => {
      if (!this.closed) this.loadAll();
    };
    this.draft = keepDraft(record, {
      ...d,
      drafts: droppingReadsWith(d.drafts, d.readCache),
      restorePhoto: (photo) => this.uploads.restore(photo),
      carriedOutElsewhere: () => !this.save.completedHere && (this.save.conflicted || this.save.savesInFlight === 0),
    });
    this.readCache = new InspectionReadCache(d.readCache, () => ({ user: record.userId, permit: record.fullPermissionNo, day: record.stdDate }), d.offline);
    this.reads = new InspectionReads(record, { provider: () => this.readCache.wrap(d.provider()), delay: (ms) => d.delay(ms), draft: this.draft });
    this.link = new QueueLink(record, { queue: d.queue, watchQueue: d.watchQueue, saved: (sent) => this.draft.saved(sent), reload });
    this.save = new InspectionSave(record, {
      navigator: d.navigator,
      provider: () => d.provider(),
      network: d.network,
      link: this.link,
      draft: this.draft,
      checklistPoint: () => this.reads.checklistPoint,
      reloadAfterSave: () => {
        this.getZorva000e02_Check_Sign();
        this.getZorva000e02_End_Check();
      },
      reload,
      closed: () => this.closed,
      sharePdf: (save) => this.sharePdf(save),
      keepSave: (body, answer) => void keepConfirmedSave(d.readCache, record.userId, body, answer),
      pdfShare: this.pdfShare,
      showMissing: (spot) => this.showMissing(spot),
    });
    this.uploads = new PhotoUploads(record, {
      ...d,
      progress: this.uploadProgress,
      link: this.link,
      draft: this.draft,
      toast: (text) => {
        if (!this.closed) showFailureToast(d.navigator, text);
      },
      reload,
    });
    makeAutoObservable<this, 'save' | 'uploads' | 'link' | 'deps' | 'params' | 'refusalShowing' | 'offSignedIn' | 'offBack' | 'releaseLock' | 'closed' | 'stopWarm'>(this, {
      ...RECORD_PARTS,
      storage: false,
      uploadProgress: false,
      photoPicker: false,
      record: false,
      draft: false,
      reads: false,
      readCache: false,
      offBack: false,
      pdfShare: false,
      save: false,
      uploads: false,
      link: false,
      deps: false,
      params: false,
      refusalShowing: false,
      offSignedIn: false,
      releaseLock: false,
      closed: false,
      stopWarm: false,
      // Operations that wait run their state changes in actions of their own.
      saveFile_checklist: false,
      saveFile: false,
      onInit: false,
      onClose: false,
      sharePdf: false,
    });
  }

  // --- The record's values (see `InspectionRecord`). ---

  get userId(): string { return this.record.userId; }
  get fullPermissionNo(): string { return this.record.fullPermissionNo; }
  get stdDate(): string { return this.record.stdDate; }
  get directorCode(): string { return this.record.directorCode; }
  get pointCode(): string { return this.record.pointCode; }
  get selectedPoint(): string { return this.record.selectedPoint; }
  get workCompanyName(): string { return this.record.workCompanyName; }
  get workPeriod(): string { return this.record.workPeriod; }
  get custCd(): string { return this.record.custCd; }
  get safeEmpNm(): string { return this.record.safeEmpNm; }
  get wrkCode1(): string { return this.record.wrkCode1; }
  get wrkCode2(): string { return this.record.wrkCode2; }
  get wrkCode3(): string { return this.record.wrkCode3; }
  get wrkCode4(): string { return this.record.wrkCode4; }
  get wrkCode5(): string { return this.record.wrkCode5; }
  get wrkCode6(): string { return this.record.wrkCode6; }
  get wrkCode7(): string { return this.record.wrkCode7; }
  get wrkCode8(): string { return this.record.wrkCode8; }
  get endCheck(): boolean { return this.record.endCheck; }
  get startChkYn(): boolean { return this.record.startChkYn; }
  /** Another tab or window writes this inspection: this one only shows it until that one closes. */
  get otherWindow(): boolean { return this.record.otherWindow; }
  get custName(): string { return this.record.custName; }
  get chkSign(): string { return this.record.chkSign; }
  set chkSign(value: string) { this.record.chkSign = value; }

  // --- Derived values. ---

  /** Another check point than today's is shown, or today's was already carried out. */
  get readOnly(): boolean { return this.record.readOnly; }
  /** Some item is answered bad ("S", or "N" from the server): the works cannot be closed. */
  get hasBadItem(): boolean { return this.record.hasBadItem; }
  /** The save's completion flag: "N" when an item is "S" or there is no signature, else "Y". */
  get checklistComplet(): 'Y' | 'N' { return this.record.checklistComplet; }
  /** The three checklists with their companions, in the order Protection, Inspection, ToolBoxMeeting. */
  get checklists(): readonly ChecklistGroup[] { return this.record.checklists; }
  /** What the question before a completing save looks at. */
  get confirmInput(): ConfirmInput { return this.record.confirmInput; }
  /** Saves tapped whose answer has not come yet (the footer shows "저장 중…" meanwhile). */
  get savesInFlight(): number { return this.save.savesInFlight; }
  /** A save is under way. */
  get saving(): boolean { return this.save.saving; }
  /** Today's check point was carried out by someone else and what this worker had entered was taken off the screen. */
  get storedByOther(): boolean { return this.draft.droppedForStored && this.record.startChkYn && this.record.selectedPoint === this.record.pointCode; }
  /** Reads of the shown check point are still under way: what is on the screen may be another check point's. */
  get loadingShown(): boolean { return this.reads.loading(this.record.selectedPoint); }

  /** The checklist of a name; undefined for any other name. */
  group(name: string): ChecklistGroup | undefined {
    return this.record.group(name);
  }

  /** The checklist that an item list belongs to. */
  groupOf(items: readonly Detail_CheckList[]): ChecklistGroup | undefined {
    return this.record.groupOf(items);
  }

  // --- Life cycle. ---

  /** Takes the user and the route's values, starts the six reads, then waits for the forced update check. */
  async onInit(): Promise<void> {
    const r = this.record;
    runInAction(() => r.open(this.storage.get('uid'), this.params));
    const id = { user: r.userId, permit: r.fullPermissionNo, day: r.stdDate, point: r.pointCode, charge: r.directorCode };
    this.link.start();
    const offReads = this.reads.rerunAfterSignIn();
    const offSave = onSignedIn((e) => this.save.signedIn(e.userId === this.record.userId));
    this.offSignedIn = () => {
      offReads();
      offSave();
    };
    // Answers kept on an earlier day can no longer be worked on.
    void this.deps.readCache.dropEarlierDays(r.stdDate).catch((e: unknown) => devLog(`점검 응답 정리 실패: ${errorText(e)}`));
    // Back online: what was shown from the device is read again (the draft goes back over it as ever).
    const offAgain = onSignedIn(() => this.readAgainIfStale());
    const offBack = this.deps.onServerBack(() => this.readAgainIfStale());
    this.offBack = () => {
      offAgain();
      offBack();
    };
    // The reads start once it is known whether this window may write (a local answer, at once or nearly).
    let first = true;
    this.releaseLock = this.deps.locks.hold(`zorva-inspection|${id.permit}|${id.day}|${id.point}`, (held) => {
      if (this.closed) return;
      const late = !first;
      first = false;
      runInAction(() => (r.otherWindow = !held));
      // Read-only meanwhile, this window keeps no draft: the one writing it does.
      if (held) void this.draft.start(id, { shownIsServers: late });
      this.loadAll();
    });
    // Once today's record is on the screen, and while there is a network, what its PDF needs is loaded
    // ahead: the document can then be made without one.
    this.stopWarm = reaction(
      () => !this.reads.loading(r.pointCode) && r.checklists.some((g) => g.items.length > 0),
      (ready, _, self) => {
        if (!ready) return;
        self.dispose();
        if (this.deps.network.online()) this.deps.warmPdf(pdfInputFromRecord(r, { state: 'unsaved', at: null }));
      },
    );
    try {
      await this.deps.updateCheck();
    } catch (e) {
      devLog(`updateCheck: ${errorText(e)}`);
    }
  }

  /** Leaving without a save keeps the draft: it is written out, and offered when the inspection opens again. */
  onClose(): void {
    this.closed = true;
    this.stopWarm();
    this.link.stop();
    this.offSignedIn?.();
    this.offBack?.();
    this.releaseLock();
    this.uploadProgress.close();
    void this.draft.stop();
  }

  // --- Reads. ---

  /** Starts the six reads A to F, in this order, without waiting. */
  loadAll(): void {
    this.reads.all();
  }

  /** The line over the inspection while it shows answers kept on the device (or none for this check point). */
  get offlineLine(): string | null {
    return this.readCache.lineFor(this.record.selectedPoint);
  }

  private readAgainIfStale(): void {
    if (this.closed || !this.readCache.stale || this.deps.offline()) return;
    const point = this.record.pointCode;
    const before = this.record.selectedPoint === point ? this.draft.serverValues : null;
    // What the worker had entered over the device's answers: their own save landing first is no news.
    const mine = this.draft.entries;
    this.loadAll();
    if (!before) return;
    // Opened from the device's answers: once today's are read again, say so if someone else saved meanwhile.
    void when(() => this.closed || !this.reads.loading(point)).then(() => {
      if (this.closed || this.readCache.stale) return;
      if (changedByOthers(before, this.draft.serverValues, mine)) showFailureToast(this.deps.navigator, CHANGED_ELSEWHERE_TEXT);
    });
  }

  /** A check-point tab tap: shows that check point and reloads everything for it. */
  selectPoint(code: string): void {
    this.record.selectedPoint = code;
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
    this.record.answer(items, index, code);
  }

  /** Sets the item's detail flag when it holds a photo or a remark; never clears it. */
  CheckList_Popup_Data_Compare(index: number, name: string): void {
    this.record.CheckList_Popup_Data_Compare(index, name);
  }

  /** The end-check box asks for a new value: refused with a dialog while an item is bad, in both directions. */
  requestEndCheck(value: boolean): void {
    if (this.record.setEndCheck(value) || this.refusalShowing) return;
    this.refusalShowing = true;
    const { done } = openDialog(this.deps.navigator, (close) => createElement(EndCheckRefusal, { onClose: close }), {
      barrierDismissible: true,
    });
    void done.finally(() => {
      runInAction(() => {
        this.refusalShowing = false;
      });
    });
  }

  // --- Save. ---

  /** Asks the view to bring `spot` into sight and focus it ("돌아가서 입력하기"). */
  showMissing(spot: MissingSpot): void {
    this.missingRequest = { spot };
  }

  /** The save body: 34 text members in the server's order and spelling. */
  buildUpdate(): Record<string, string> {
    return saveBody(this.record);
  }

  /** This inspection as the send queue names it. */
  queueRef(): InspectionRef {
    return this.record.queueRef;
  }

  /** Sends the whole record (see `InspectionSave.update`); returns at once. */
  Update(): void {
    this.save.update();
  }

  /** Shows the save confirmation "저장 완료", with `outcome` under its text; its "확인" leads to "/menu". */
  Popup(outcome?: string): Promise<unknown> {
    return this.save.popup(outcome);
  }

  // --- PDF. ---

  /**
   * Where the record on screen stands with the server, for its PDF: a save of it waiting in the send queue,
   * else carried out, else whatever the server holds of it (the time of a server's save is not known here).
   */
  get pdfSaveState(): { state: PdfSaveState; at: number | null } {
    const at = this.record.selectedPoint === this.record.pointCode ? this.link.waitingSaveAt : null;
    if (at !== null) return { state: 'queued', at };
    return { state: this.record.startChkYn ? 'confirmed' : 'open', at: null };
  }

  /** The PDF's source: the check point on screen as the record holds it, its pictures from the device. */
  pdfSource(save: { state: PdfSaveState; at: number | null } = this.pdfSaveState): InspectionPdfSource {
    return { input: pdfInputFromRecord(this.record, save), pictures: devicePictures(this.deps.queue, this.deps.http) };
  }

  /** "PDF로 공유": makes the check point's PDF on the device and shares it; `save` as the save's dialog knows it. */
  sharePdf(save?: { state: PdfSaveState; at: number | null }): Promise<unknown> {
    return this.deps.sharePdf(this.pdfSource(save), this.pdfShare);
  }

  // --- Photos and signature. ---

  /** What a photo slot or the signature shows for its value: a queued picture is the one on the device. */
  mediaOf(value: string): Media {
    return this.link.mediaOf(value);
  }

  /** Whether a value is a picture that still waits on the device to go up. */
  isQueued(value: string): boolean {
    return this.link.isQueued(value);
  }

  /** Picks one photo into slot `slot` of the item at `index` of `items` and uploads it. */
  saveFile_checklist(source: PhotoSource, slot: number, index: number, items: readonly Detail_CheckList[]): Promise<void> {
    return this.uploads.pickInto(source, slot, index, items);
  }

  /** Empties a photo slot on the device; the server learns of it with the next save. */
  deleteFile(slot: number, index: number, items: readonly Detail_CheckList[]): void {
    this.uploads.clear(slot, index, items);
  }

  /** Uploads the signature image (PNG bytes) and keeps its address in `chkSign`; a failure keeps the old one. */
  saveFile(bytes: Uint8Array | Blob): Promise<void> {
    return this.uploads.signature(bytes);
  }
}
