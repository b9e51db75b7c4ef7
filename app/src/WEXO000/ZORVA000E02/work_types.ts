import type { InspectionRecord } from './record';

/** The kinds of work a permit can cover: flag, label and icon, in the order they are listed. */
export const WORK_TYPES = [
  { flag: 'wrkCode1', label: '일반작업' },
  { flag: 'wrkCode2', label: '화기작업' },
  { flag: 'wrkCode3', label: '밀폐작업' },
  { flag: 'wrkCode4', label: '전기차단' },
  { flag: 'wrkCode5', label: '방사능작업' },
  { flag: 'wrkCode6', label: '고소작업' },
  { flag: 'wrkCode7', label: '중장비작업' },
  { flag: 'wrkCode8', label: '굴착작업' },
] as const satisfies readonly { flag: keyof InspectionRecord; label: string }[];

/** The labels of the work types whose flag is exactly "Y", in list order. */
export function coveredWorkTypes(r: Pick<InspectionRecord, (typeof WORK_TYPES)[number]['flag']>): string[] {
  return WORK_TYPES.filter((t) => r[t.flag] === 'Y').map((t) => t.label);
}
