// The inspection record of one permit on one day at one check point, as the screen shows it and the save
// sends it, with the checklist rules and the values derived from it.
import { makeAutoObservable, observable } from 'mobx';
import type { InspectionRef } from '../../common/send_queue/queue_model';
import type { Detail_CheckList } from './Detail_CheckList';
import type { ChecklistGroup, ChecklistName, SaveRecord } from './inspection_types';
import { firstMissing, type ConfirmInput, type MissingSpot } from './save_outcome';
import { INSPECTOR_NAME_MAX, TextHolder } from './TextHolder';

/** The route's parameters that name the inspection. */
export interface RouteValues {
  P_FULL_PERMISSION_NO?: string;
  P_STD_DATE?: string;
  P_DIRECTOR_CODE?: string;
  P_POINT?: string;
}

/**
 * The record's lists and texts: observable in themselves, so neither the record nor an object that hands
 * them on makes them observable again.
 */
export const RECORD_PARTS = {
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
} as const;

export class InspectionRecord implements SaveRecord {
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
  /** Read E, END_CHK "Y": the works are closed; sent as `end_check`. Changed only by `setEndCheck`. */
  endCheck = false;
  /** Read E, START_CHK_YN "Y": the shown check point was carried out and may only be viewed. */
  startChkYn = false;
  /** Another window of this browser is writing this inspection: this one only shows it. */
  otherWindow = false;
  /** Read D, CHK_SIGN, or the signature upload: the signature image's address; sent as `url`. */
  chkSign = '';
  /** Read F, CUST_NAME. */
  custName = '';
  /** Read D, CHK_SIGN_USER: the inspector's name; sent as `chk_sign_user`. */
  readonly USER_NAME = new TextHolder('', { max: INSPECTOR_NAME_MAX });

  private readonly groups: readonly ChecklistGroup[];

  constructor() {
    this.groups = [
      this.groupNamed('Protection', this.protectionList, this.protectionActRemarks, this.protectionCompleteConts, this.protectionDetailFlags),
      this.groupNamed('Inspection', this.inspectionList, this.inspectionActRemarks, this.inspectionCompleteConts, this.inspectionDetailFlags),
      this.groupNamed('ToolBoxMeeting', this.toolboxList, this.toolboxActRemarks, this.toolboxCompleteConts, this.toolboxDetailFlags),
    ];
    makeAutoObservable<this, 'groups' | 'groupNamed'>(this, { ...RECORD_PARTS, groups: false, groupNamed: false });
  }

  private groupNamed(
    name: ChecklistName,
    items: ChecklistGroup['items'],
    actRemarks: ChecklistGroup['actRemarks'],
    completeConts: ChecklistGroup['completeConts'],
    detailFlags: ChecklistGroup['detailFlags'],
  ): ChecklistGroup {
    return { name, items, actRemarks, completeConts, detailFlags };
  }

  /** Takes the user (the local store's "uid") and the route's values; today's check point is shown first. */
  open(uid: unknown, route: RouteValues): void {
    this.userId = uid === undefined || uid === null ? 'nulluid' : String(uid);
    this.fullPermissionNo = route.P_FULL_PERMISSION_NO ?? '';
    this.stdDate = route.P_STD_DATE ?? '';
    this.directorCode = route.P_DIRECTOR_CODE ?? '';
    this.pointCode = route.P_POINT ?? '';
    this.selectedPoint = this.pointCode;
  }

  // --- Derived values. ---

  /** Another check point than today's is shown, or today's was already carried out. */
  get readOnly(): boolean {
    return this.selectedPoint !== this.pointCode || this.startChkYn || this.otherWindow;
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

  /** What the question before a completing save looks at: the items in the screen's order, name and closing. */
  get confirmInput(): ConfirmInput {
    return {
      items: [...this.toolboxList, ...this.protectionList, ...this.inspectionList],
      userName: this.USER_NAME.text,
      endCheck: this.endCheck,
    };
  }

  /** The first item left unanswered in the screen's order, else an empty inspector's name; null when neither. */
  get firstMissing(): MissingSpot | null {
    const lists = [
      { name: 'ToolBoxMeeting', items: this.toolboxList },
      { name: 'Protection', items: this.protectionList },
      { name: 'Inspection', items: this.inspectionList },
    ];
    return firstMissing(lists, this.USER_NAME.text);
  }

  /** This inspection as the send queue names it. */
  get queueRef(): InspectionRef {
    return {
      permit: this.fullPermissionNo,
      day: this.stdDate,
      point: this.pointCode,
      charge: this.directorCode,
      title: this.workCompanyName || this.custName,
    };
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

  /** The end-check box asks for a new value; refused (false) while an item is bad, in both directions. */
  setEndCheck(value: boolean): boolean {
    if (this.hasBadItem) return false;
    this.endCheck = value;
    return true;
  }

  /** Puts the server's address where the send queue's stand-in for it was (a photo slot or the signature). */
  replaceToken(token: string, url: string): void {
    for (const g of this.groups) for (const it of g.items) for (const slot of [1, 2, 3, 4]) if (it.photo(slot) === token) it.setPhoto(slot, url);
    if (this.chkSign === token) this.chkSign = url;
  }
}
