// The save's road: one PUT per tap, one after the other, or the send queue when it cannot get through;
// the question before a save that completes the check point, and what the worker is told afterwards.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { createElement } from 'react';
import { devLog, errorText } from '../../common/library';
import type { Navigator, RouteEntry } from '../../common/route';
import { refusalText, retryText, tokensIn } from '../../common/send_queue/queue_model';
import type { NetworkStatus } from '../../platform/network';
import { askToComplete } from './dialogs/CompleteConfirm';
import { QueuedSaveDialog } from './dialogs/QueuedSaveDialog';
import { SavePopup } from './dialogs/SavePopup';
import type { PdfButtonProps } from './dialogs/PdfShare';
import { openDialog, showFailureToast } from './dialogs/show';
import type { Baseline } from './draft/draft_model';
import type { QueueLink } from './queue_link';
import type { InspectionRecord } from './record';
import { saveBody } from './save_body';
import { recordConfirmedSave, todaySaves } from '../menu/today_work';
import { confirmNotes, saveOutcomeLine, type MissingSpot } from './save_outcome';
import { failureOf } from './uploads';
import type { PdfSaveState } from './pdf/pdf_input';
import type { PdfShareState } from './pdf/share_pdf';
import type { Zorva000e02Provider } from './Zorva000e02Provider';

/** A save tapped while today's checklists have not replaced another tab's yet. */
export const NOT_LOADED_TEXT = '오늘 점검 내용을 불러오는 중입니다. 불러온 뒤 다시 저장해 주세요.';

export interface SaveDeps {
  navigator: Navigator;
  /** A fresh initialised provider for one request. */
  provider: () => Zorva000e02Provider;
  network: NetworkStatus;
  link: QueueLink;
  draft: {
    /** The record as it goes to the server now. */
    capture(): Baseline;
    /** A save of `sent` succeeded. */
    saved(sent: Baseline): void;
    flush(): Promise<void>;
  };
  /** The check point whose checklists are on the screen (null before the first answer). */
  checklistPoint: () => string | null;
  /** The reloads that follow a save: signature data and end check. */
  reloadAfterSave: () => void;
  /** The server said the inspection cannot be saved now: everything is read again. */
  reload: () => void;
  /** The route was removed: a late success opens no dialog over the next screen (a failure still says so). */
  closed: () => boolean;
  /** "PDF로 공유" in the dialogs after a save; `pdfShare` its progress line. */
  sharePdf?: (save: { state: PdfSaveState; at: number }) => void;
  /** A save the server confirmed: the device's kept reads of its check point take it. */
  keepSave?: (body: Readonly<Record<string, string>>, answer: unknown) => void;
  pdfShare?: PdfShareState;
  /** Brings the worker to what is still missing (the view scrolls there). */
  showMissing: (spot: MissingSpot) => void;
}

export class InspectionSave {
  /** Saves tapped whose answer has not come yet (the footer shows "저장 중…" meanwhile). */
  savesInFlight = 0;
  private savePopups: RouteEntry[] = [];
  /** The question before a completing save is showing. */
  private confirming = false;
  /** The next `update` is the one the worker confirmed with "완료". */
  private completionConfirmed = false;
  /** Saves go out one after the other, so the server ends with the last tap's record. */
  private chain: Promise<void> = Promise.resolve();
  /** The worker confirmed a save and left: later save answers show nothing. */
  private left = false;
  /** A save of this screen that completed the check point got through. */
  completedHere = false;
  /** A save was refused because the check point was completed or moved on (409). */
  conflicted = false;
  /** A save refused for an expired session, to be sent again once the same worker has signed in. */
  private refusedForSession: { confirmed: boolean } | null = null;

  constructor(
    private readonly record: InspectionRecord,
    private readonly deps: SaveDeps,
  ) {
    makeObservable(this, { savesInFlight: observable, saving: computed, update: action, signedIn: action });
  }

  /** A save is under way. */
  get saving(): boolean {
    return this.savesInFlight > 0;
  }

  /**
   * Sends the whole record with one PUT and returns at once. Success shows `popup`; a refusal or a server
   * error says why in a top toast and leaves everything entered on the screen. A save that cannot get
   * through (no network, no answer), or that names photos still waiting to go up, goes to the send queue,
   * which sends it by itself. Each tap sends its own PUT with the record as it was at the tap, but only once
   * the earlier tap's answer is in: two saves never race each other, so the server ends up with the last one.
   */
  update(): void {
    const confirmed = this.completionConfirmed;
    this.completionConfirmed = false;
    if (this.record.readOnly) {
      devLog('조회 전용 점검은 저장하지 않음');
      return;
    }
    const shown = this.deps.checklistPoint();
    if (shown !== null && shown !== this.record.pointCode) {
      // Back on today's tab before its checklists came: the ones on the screen are another check point's.
      devLog(`다른 점검시점(${shown})의 체크리스트가 표시 중이라 저장하지 않음`);
      showFailureToast(this.deps.navigator, NOT_LOADED_TEXT);
      return;
    }
    // A save that completes the check point locks it for the day: the worker confirms it first.
    if (this.record.checklistComplet === 'Y' && !confirmed) {
      this.askCompletion();
      return;
    }
    const link = this.deps.link;
    // Photos that went up from the queue meanwhile travel with their server addresses.
    const body = link.filled(saveBody(this.record));
    const json = JSON.stringify(body);
    const sent = this.deps.draft.capture();
    devLog(json);
    // With none under way the PUT leaves at once, ahead of the reloads that the same tap starts.
    const idle = this.savesInFlight === 0;
    this.savesInFlight++;
    const send = (): Promise<void> => {
      // Photos still on the device, no network, or an earlier save of this inspection waiting: in order, by the queue.
      if (tokensIn(body).length > 0 || !this.deps.network.online() || link.saveWaiting) return this.queueSave(body, sent, false);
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
    this.chain = (idle ? send() : this.chain.then(send))
      .catch((e: unknown) => devLog(`저장 처리 오류: ${errorText(e)}`))
      .finally(() => {
        runInAction(() => this.savesInFlight--);
      });
  }

  /**
   * Someone signed in. A save refused for the expired session is sent again, once, when it is the same
   * worker (the refused PUT stored nothing); for another worker it is dropped with the screens beneath.
   */
  signedIn(sameUser: boolean): void {
    const refused = this.refusedForSession;
    this.refusedForSession = null;
    if (!refused || !sameUser || this.left) return;
    // After the sign-in screen has gone, so that what the save shows lies over the inspection.
    queueMicrotask(() => {
      if (this.left || this.deps.closed()) return;
      devLog('로그인 뒤 저장을 다시 보냄');
      this.completionConfirmed = refused.confirmed;
      this.update();
    });
  }

  /**
   * Shows the save confirmation "저장 완료", with `outcome` under its text; its "확인" closes it and replaces
   * the inspection by "/menu".
   */
  popup(outcome?: string): Promise<unknown> {
    const pdf = this.pdfButton('confirmed');
    const { entry, done } = openDialog(
      this.deps.navigator,
      () => createElement(SavePopup, { onConfirm: () => this.leaveAfterSave(), outcome, pdf }),
      { barrierDismissible: false },
    );
    if (entry) this.savePopups.push(entry);
    return done;
  }

  /** Hands the save to the send queue and says so; its "확인" leaves the screen as after a save. */
  private async queueSave(body: Record<string, string>, sent: Baseline, afterFailure: boolean): Promise<void> {
    try {
      await this.deps.link.enqueueSave(body, sent, afterFailure);
    } catch (e) {
      devLog(`저장을 전송 대기에 넣지 못함: ${errorText(e)}`);
      if (!this.left) showFailureToast(this.deps.navigator, retryText('save'));
      return;
    }
    // The draft stays until the server has confirmed the save; it is on the device before the worker leaves.
    void this.deps.draft.flush();
    if (this.left || this.deps.closed()) return;
    const pdf = this.pdfButton('queued');
    const { entry } = openDialog(this.deps.navigator, () => createElement(QueuedSaveDialog, { onConfirm: () => this.leaveAfterSave(), pdf }), {
      barrierDismissible: false,
    });
    if (entry) this.savePopups.push(entry);
  }

  private saveSucceeded(answer: unknown, sent: Baseline, body: Record<string, string>): void {
    devLog('저장성공' + textForm(answer));
    // The server answers its saves in JSON: then it holds what was sent, and the draft keeps only what
    // was entered after it. Any other body (a proxy's or a captive portal's page) may not have come
    // from the server, so the draft stays on the device; the next visit finds it equal to the server's
    // record and lets it go without asking.
    if (body.checklist_complet === 'Y') this.completedHere = true;
    if (answer !== null && typeof answer === 'object') {
      // Before the draft goes: the kept reads then stay with the save over them.
      this.deps.keepSave?.(body, answer);
      this.deps.draft.saved(sent);
      // Home lists it with its outcome, also when the worker has left the screen before the answer came.
      recordConfirmedSave(todaySaves(), this.record.userId, this.record.workCompanyName, body, answer);
    } else devLog('저장 응답이 JSON이 아니어서 임시저장은 남겨 둠');
    // A second tap's answer that comes after the worker has left must not open a dialog over the next screen.
    if (!this.left && !this.deps.closed()) void this.popup(saveOutcomeLine(body, answer));
  }

  private async saveFailed(e: unknown, body: Record<string, string>, sent: Baseline): Promise<void> {
    devLog('저장에러');
    const failure = failureOf(e);
    // No answer: the record waits on the device and goes by itself.
    if (failure.kind === 'network') return this.queueSave(body, sent, true);
    // An expired session: the sign-in screen covers the inspection, whose draft keeps everything entered;
    // the save goes again once the same worker is back (a completing one was confirmed already).
    if (failure.kind === 'status' && failure.status === 401) {
      this.refusedForSession = { confirmed: body.checklist_complet === 'Y' };
      return;
    }
    if (this.left) return;
    const refusal = failure.kind === 'status' ? refusalText(failure.status, 'save') : null;
    showFailureToast(this.deps.navigator, refusal ?? retryText('save'));
    // Completed by someone else, or the check point moved on: what the server holds now is shown.
    if (failure.kind === 'status' && failure.status === 409 && !this.deps.closed()) {
      this.conflicted = true;
      this.deps.reload();
    }
  }

  /**
   * The question before a save that completes today's check point. "취소" sends nothing and changes
   * nothing; "완료" sends the save and the two reloads, as the tap on "저장" does without the question.
   */
  private askCompletion(): void {
    if (this.confirming) return;
    this.confirming = true;
    void askToComplete(this.deps.navigator, confirmNotes(this.record.confirmInput)).then((choice) => {
      this.confirming = false;
      if (choice === 'return') {
        const spot = this.record.firstMissing;
        if (spot) this.deps.showMissing(spot);
        return;
      }
      if (choice !== 'complete') return;
      this.completionConfirmed = true;
      this.update();
      this.deps.reloadAfterSave();
    });
  }

  /** The PDF button of a save's dialog: the record as this save sent it, at the time the dialog came. */
  private pdfButton(state: PdfSaveState): PdfButtonProps | undefined {
    const { sharePdf, pdfShare } = this.deps;
    if (!sharePdf || !pdfShare) return undefined;
    const at = Date.now();
    // A line left by an earlier dialog's PDF does not belong to this one.
    if (!pdfShare.making) pdfShare.set(false, '');
    return { state: pdfShare, onShare: () => sharePdf({ state, at }) };
  }

  private leaveAfterSave(): void {
    const nav = this.deps.navigator;
    this.left = true;
    // Every confirmation of this screen goes (two quick taps on "저장" show two), then the screen itself.
    for (const entry of this.savePopups) nav.remove(entry);
    this.savePopups = [];
    void nav.replace('/menu');
  }
}

/** An answer as one line of the developer log. */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
