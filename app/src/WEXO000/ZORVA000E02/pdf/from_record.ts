// The open inspection's record as the PDF's input: what the screen shows for the check point on view.
import { CHECKLIST_SECTIONS } from '../checklist_titles';
import type { Detail_CheckList } from '../Detail_CheckList';
import type { InspectionRecord } from '../record';
import { coveredWorkTypes } from '../work_types';
import type { InspectionPdfInput, PdfChecklist, PdfPhoto, PdfSaveState } from './pdf_input';

const SLOTS = [1, 2, 3, 4] as const;

export function itemPhotos(item: Pick<Detail_CheckList, 'photo'>): PdfPhoto[] {
  return SLOTS.map((slot) => ({ slot, value: item.photo(slot) })).filter((p) => p.value !== '');
}

/** The record as the screen shows it now, with the save's state and time as the caller knows them. */
export function pdfInputFromRecord(r: InspectionRecord, save: { state: PdfSaveState; at: number | null }): InspectionPdfInput {
  const checklists: PdfChecklist[] = [];
  for (const { name, title } of CHECKLIST_SECTIONS) {
    const g = r.group(name);
    if (!g || g.items.length === 0) continue;
    checklists.push({
      title,
      items: g.items.map((item, i) => ({
        text: item.codeName,
        answer: item.chkYn,
        actRemark: g.actRemarks[i]?.text ?? '',
        completeCont: g.completeConts[i]?.text ?? '',
        photos: itemPhotos(item),
      })),
    });
  }
  return {
    permit: {
      number: r.fullPermissionNo,
      title: r.workCompanyName,
      company: r.custCd,
      contractor: r.custName,
      period: r.workPeriod,
      safetyManager: r.safeEmpNm,
    },
    day: r.stdDate,
    point: r.selectedPoint,
    workTypes: coveredWorkTypes(r),
    checklists,
    workPlan: r.WORK_PLAN.text,
    inspector: r.USER_NAME.text,
    signature: r.chkSign,
    endCheck: r.endCheck,
    save: { ...save },
  };
}
