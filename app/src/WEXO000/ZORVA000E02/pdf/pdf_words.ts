// The document's own words: the builder draws them and the font picker fetches their glyphs, so both
// read them from here.
import { PICTURE_MISSING, SLOT_NAMES } from './pdf_input';

export const WORDS = {
  title: '안전작업 점검 기록',
  permitNo: '허가번호',
  workName: '작업명',
  company: '공사업체',
  contractor: '업체명',
  period: '허가 기간',
  safetyManager: '안전 책임자',
  point: '점검 시점',
  inspector: '점검자',
  saved: '저장',
  unknownTime: '시각 미상',
  workTypes: '작업허가 종류',
  noWorkTypes: '등록된 작업허가 종류가 없습니다.',
  noItems: '점검 항목이 없습니다.',
  answer: '답변',
  actRemark: '개선 내역',
  completeCont: '안전조치 내역',
  workPlan: '작업 계획',
  noWorkPlan: '입력된 작업 계획이 없습니다.',
  endCheck: '작업 완료 체크',
  closed: '공사 완전 종결: 예',
  notClosed: '공사 완전 종결: 아니오',
  pledge: '안전관리 상태 확인',
  signature: '서명',
  noSignature: '서명 없음',
  notEntered: '(입력 없음)',
  missing: PICTURE_MISSING,
} as const;

import { PLEDGE } from '../sections/pledge_text';

/** The pledge, the screen's own text. */
export { PLEDGE };

/** Every fixed text of the document, for the glyphs to fetch. */
export function fixedText(): string {
  return PLEDGE + Object.values(WORDS).join('') + Object.values(SLOT_NAMES).join('') + '양호불량해당없음미답변사전중점사후 ·/0123456789:-~()';
}
