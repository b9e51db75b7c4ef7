// The six reads of an inspection (gbn A to F): each sends one request and applies its rows to the record.
import { makeObservable, observable, runInAction } from 'mobx';
import { ProviderError } from '../../common/extends/base_provider';
import { devLog } from '../../common/library';
import { onSignedIn } from '../../common/session';
import { Detail_CheckList, rowText, type Row } from './Detail_CheckList';
import type { DraftRead } from './draft/draft_model';
import type { ScalarField } from './draft/DraftKeeper';
import type { ChecklistGroup, ChecklistName } from './inspection_types';
import { remarkHolder, type TextHolder } from './TextHolder';
import type { ReadsProvider } from './read_cache';

/** The record's fields that the reads fill, and what they need to ask. */
export interface ReadHost {
  readonly fullPermissionNo: string;
  readonly stdDate: string;
  readonly directorCode: string;
  readonly selectedPoint: string;
  workCompanyName: string;
  workPeriod: string;
  custCd: string;
  safeEmpNm: string;
  wrkCode1: string;
  wrkCode2: string;
  wrkCode3: string;
  wrkCode4: string;
  wrkCode5: string;
  wrkCode6: string;
  wrkCode7: string;
  wrkCode8: string;
  chkSign: string;
  readonly WORK_PLAN: TextHolder;
  readonly USER_NAME: TextHolder;
  endCheck: boolean;
  startChkYn: boolean;
  custName: string;
  readonly checklists: readonly ChecklistGroup[];
  group(name: string): ChecklistGroup | undefined;
  CheckList_Popup_Data_Compare(index: number, name: string): void;
}

export interface ReadDeps {
  provider: () => ReadsProvider;
  delay: (ms: number) => Promise<void>;
  /** Puts the draft's entries back over an answer of read C, D or E (`apply` sets the record from it). */
  draft: {
    applyAnswer(read: DraftRead, point: string, hasRows: boolean, fields: readonly ScalarField[], apply: () => void): void;
  };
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

/** Rebuilds the three checklists and their companions from the rows of read C. */
function applyChecklist(h: ReadHost, rows: Row[]): void {
  // Each list is made aside and put in at once: one change per list, not four per row.
  const made = new Map<ChecklistName, { items: Detail_CheckList[]; act: TextHolder[]; done: TextHolder[] }>();
  for (const g of h.checklists) made.set(g.name, { items: [], act: [], done: [] });
  const byCode: Record<string, ChecklistName | undefined> = { Y: 'Protection', N: 'Inspection', T: 'ToolBoxMeeting' };
  for (const row of rows) {
    const name = byCode[rowText(row, 'PROTECT_YN')];
    const m = name ? made.get(name) : undefined;
    if (!m) continue;
    m.items.push(Detail_CheckList.fromRow(row));
    m.act.push(remarkHolder(rowText(row, 'ACT_REMARKS')));
    m.done.push(remarkHolder(rowText(row, 'COMPLETE_CONTS')));
  }
  for (const g of h.checklists) {
    const m = made.get(g.name)!;
    g.items.replace(m.items);
    g.actRemarks.replace(m.act);
    g.completeConts.replace(m.done);
    g.detailFlags.replace(m.items.map(() => false));
    for (let position = 0; position < m.items.length; position++) h.CheckList_Popup_Data_Compare(position, g.name);
  }
}

/**
 * The reads of one inspection, with what is under way: reads B to E by the check point they asked for, so
 * the screen knows when what it shows may still be another check point's.
 */
export class InspectionReads {
  /** Reads B to E under way, by the check point they were asked for. */
  readsByPoint: Record<string, number> = {};
  /** Read D calls still in their wait: they will ask for whatever check point is shown then. */
  readsWaiting = 0;
  /** The check point whose checklists are on the screen; null before the first answer. */
  checklistPoint: string | null = null;
  /** A read was refused for an expired session: the reads run again once the worker has signed in. */
  private refusedSession = false;

  constructor(
    private readonly h: ReadHost,
    private readonly deps: ReadDeps,
  ) {
    makeObservable<InspectionReads>(this, { readsByPoint: observable, readsWaiting: observable, checklistPoint: observable });
  }

  /** Starts the six reads A to F, in this order, without waiting. */
  all(): void {
    this.A();
    this.B();
    this.C();
    this.D();
    this.E();
    this.F();
  }

  /** After a read was refused for an expired session, runs them all again at the next sign-in; returns the unsubscribe. */
  rerunAfterSignIn(): () => void {
    return onSignedIn(() => {
      if (!this.refusedSession) return;
      this.refusedSession = false;
      this.all();
    });
  }

  /** Reads of check point `point` are still under way. */
  loading(point: string): boolean {
    return this.readsWaiting > 0 || (this.readsByPoint[point] ?? 0) > 0;
  }

  /** Read A: the permit header. */
  A(): void {
    const h = this.h;
    this.read('getZorva000e02_Safe_Work_Permit', null, null, (p) => p.getZorva000e02_Safe_Work_Permit(h.fullPermissionNo), (row) => {
      setFrom(row, 'WORK_COMPANY_NAME', (v) => (h.workCompanyName = v));
      if (has(row, 'WORK_START_DATE') || has(row, 'WORK_END_DATE')) {
        h.workPeriod = rowText(row, 'WORK_START_DATE') + '~' + rowText(row, 'WORK_END_DATE');
      }
      setFrom(row, 'CUST_CD', (v) => (h.custCd = v));
      setFrom(row, 'SAFE_EMP_NM', (v) => (h.safeEmpNm = v));
    });
  }

  /** Read B: the work types of the shown check point. */
  B(): void {
    const h = this.h;
    const point = h.selectedPoint;
    this.read(
      'getZorva000e02_Type_Work_Permit',
      point,
      null,
      (p) => p.getZorva000e02_Type_Work_Permit(h.fullPermissionNo, h.stdDate, point, h.directorCode),
      (row) => {
        setFrom(row, 'WRK_CODE1', (v) => (h.wrkCode1 = v));
        setFrom(row, 'WRK_CODE2', (v) => (h.wrkCode2 = v));
        setFrom(row, 'WRK_CODE3', (v) => (h.wrkCode3 = v));
        setFrom(row, 'WRK_CODE4', (v) => (h.wrkCode4 = v));
        setFrom(row, 'WRK_CODE5', (v) => (h.wrkCode5 = v));
        setFrom(row, 'WRK_CODE6', (v) => (h.wrkCode6 = v));
        setFrom(row, 'WRK_CODE7', (v) => (h.wrkCode7 = v));
        setFrom(row, 'WRK_CODE8', (v) => (h.wrkCode8 = v));
      },
    );
  }

  /** Read C: rebuilds the three checklists and their companions in one step. */
  C(): void {
    const h = this.h;
    const point = h.selectedPoint;
    this.readRows(
      'getZorva000e02_Safety_Checklist',
      point,
      'C',
      (p) => p.getZorva000e02_Safety_Checklist(h.fullPermissionNo, h.stdDate, point, h.directorCode),
      (rows) => {
        applyChecklist(h, rows);
        this.checklistPoint = point;
      },
    );
  }

  /** Read D, after 200 ms: signature, work plan and inspector's name. */
  D(): void {
    const h = this.h;
    runInAction(() => this.readsWaiting++);
    const wait = this.deps.delay(200).catch(() => undefined);
    void wait
      .then(() => {
        const point = h.selectedPoint;
        this.read(
          'getZorva000e02_Check_Sign',
          point,
          'D',
          (p) => p.getZorva000e02_Check_Sign(h.fullPermissionNo, h.stdDate, point, h.directorCode),
          (row) => {
            setFrom(row, 'CHK_SIGN', (v) => (h.chkSign = v));
            setFrom(row, 'REMARK', (v) => h.WORK_PLAN.setText(v));
            setFrom(row, 'CHK_SIGN_USER', (v) => h.USER_NAME.setText(v));
          },
        );
      })
      // Sent now (and counted by its check point from here on), or never: it waits no longer.
      .finally(() => runInAction(() => this.readsWaiting--));
  }

  /** Read E: the end check and the carried-out flag of the shown check point. */
  E(): void {
    const h = this.h;
    const point = h.selectedPoint;
    this.read(
      'getZorva000e02_Work_Plan',
      point,
      'E',
      (p) => p.getZorva000e02_Work_Plan(h.fullPermissionNo, h.stdDate, point, h.directorCode),
      (row) => {
        setFrom(row, 'END_CHK', (v) => (h.endCheck = v === 'Y'));
        setFrom(row, 'START_CHK_YN', (v) => (h.startChkYn = v === 'Y'));
      },
    );
  }

  /** Read F: the contractor's name. */
  F(): void {
    const h = this.h;
    this.read('getZorva000e02_Safety_Control_Check', null, null, (p) => p.getZorva000e02_Safety_Control_Check(h.fullPermissionNo), (row) => {
      setFrom(row, 'CUST_NAME', (v) => (h.custName = v));
    });
  }

  /**
   * A read whose rows set fields one after the other (the last row wins); no rows change nothing. A key
   * the row lacks leaves its field as it was: a broken row must not blank what the screen shows.
   */
  private read(
    name: string,
    point: string | null,
    draftRead: DraftRead | null,
    send: (p: ReadsProvider) => Promise<unknown>,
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
    send: (p: ReadsProvider) => Promise<unknown>,
    apply: (rows: Row[]) => void,
  ): void {
    let pending: Promise<unknown>;
    try {
      pending = send(this.deps.provider());
    } catch (e) {
      pending = Promise.reject(e);
    }
    if (point !== null) runInAction(() => (this.readsByPoint[point] = (this.readsByPoint[point] ?? 0) + 1));
    pending
      .then((answer) => {
        if (!Array.isArray(answer)) throw new Error('answer is not a list of rows');
        if (point !== null && point !== this.h.selectedPoint) {
          devLog(`${name} ${point} 응답은 지금 보는 점검시점이 아니어서 버림`);
          return;
        }
        const rows = answer.filter(isRow);
        runInAction(() => {
          // The draft's entries go back over the answer in the same step, so nothing entered flickers away.
          if (draftRead && point !== null) this.deps.draft.applyAnswer(draftRead, point, rows.length > 0, servedFields(draftRead, rows), () => apply(rows));
          else apply(rows);
        });
      })
      .catch((e: unknown) => {
        if (e instanceof ProviderError && e.status === 401) this.refusedSession = true;
        devLog(`${name} 에러발생~~~~~~`);
      })
      .finally(() => {
        if (point === null) return;
        runInAction(() => {
          this.readsByPoint[point] = Math.max(0, (this.readsByPoint[point] ?? 0) - 1);
        });
      });
  }
}
