import type { IObservableArray } from 'mobx';
import type { Detail_CheckList } from './Detail_CheckList';
import type { TextHolder } from './TextHolder';

/* Types the inspection's modules share, kept apart so that none of them imports the controller for them. */

/** The three checklists by the names the screens hand back. */
export type ChecklistName = 'Protection' | 'Inspection' | 'ToolBoxMeeting';

/** One checklist with its parallel companion lists: entry n of each belongs to item n. */
export interface ChecklistGroup {
  readonly name: ChecklistName;
  readonly items: IObservableArray<Detail_CheckList>;
  readonly actRemarks: IObservableArray<TextHolder>;
  readonly completeConts: IObservableArray<TextHolder>;
  readonly detailFlags: IObservableArray<boolean>;
}

/** The moment a signature file is named after: a local date and its microseconds within the millisecond. */
export interface Moment {
  date: Date;
  micros: number;
}

/** What the save is built from: the record of today's check point as it stands. */
export interface SaveRecord {
  readonly stdDate: string;
  readonly fullPermissionNo: string;
  readonly pointCode: string;
  readonly directorCode: string;
  readonly chkSign: string;
  readonly WORK_PLAN: TextHolder;
  readonly endCheck: boolean;
  readonly checklistComplet: 'Y' | 'N';
  readonly userId: string;
  readonly USER_NAME: TextHolder;
  group(name: ChecklistName): ChecklistGroup | undefined;
}
