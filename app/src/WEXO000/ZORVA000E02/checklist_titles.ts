import type { ChecklistName } from './inspection_types';

/** Section titles of the checklists, in the order they are listed. */
export const CHECKLIST_SECTIONS: readonly { name: ChecklistName; title: string }[] = [
  { name: 'ToolBoxMeeting', title: 'ToolBoxMeeting 체크리스트' },
  { name: 'Protection', title: '안전보호구 체크리스트' },
  { name: 'Inspection', title: '점검사항 체크리스트' },
];
