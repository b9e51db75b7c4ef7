import { NOTE_SEPARATOR } from './TextHolder';
import type { ChecklistGroup, SaveRecord } from './inspection_types';

/** Each value followed by ","; a comma list of no items is "". */
function commaList(values: string[]): string {
  return values.map((v) => v + ',').join('');
}

/** Each remark followed by the note separator. */
function noteList(values: string[]): string {
  return values.map((v) => v + NOTE_SEPARATOR).join('');
}

function lists(g: ChecklistGroup | undefined) {
  const items = g ? [...g.items] : [];
  return {
    code: commaList(items.map((i) => i.chkCode)),
    yn: commaList(items.map((i) => i.chkYn)),
    img1: commaList(items.map((i) => i.imgUrl1)),
    img2: commaList(items.map((i) => i.imgUrl2)),
    simg1: commaList(items.map((i) => i.sImgUrl1)),
    simg2: commaList(items.map((i) => i.sImgUrl2)),
    act: noteList(g ? g.actRemarks.map((h) => h.text) : []),
    done: noteList(g ? g.completeConts.map((h) => h.text) : []),
  };
}

/** The save body: 34 text members in the server's order and spelling. */
export function saveBody(r: SaveRecord): Record<string, string> {
  const p = lists(r.group('Protection'));
  const n = lists(r.group('Inspection'));
  const t = lists(r.group('ToolBoxMeeting'));
  return {
    std_date: r.stdDate,
    full_permission_no: r.fullPermissionNo,
    point_code: r.pointCode,
    charge_code: r.directorCode,
    protection_chk_code_List: p.code,
    protection_chk_yn_List: p.yn,
    inspection_chk_code_List: n.code,
    inspection_chk_yn_List: n.yn,
    toolboxmeeting_chk_code_List: t.code,
    toolboxmeeting_chk_yn_List: t.yn,
    url: r.chkSign,
    remark: r.WORK_PLAN.text,
    end_check: r.endCheck ? 'Y' : 'N',
    checklist_complet: r.checklistComplet,
    uid: r.userId,
    chk_sign_user: r.USER_NAME.text,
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

const ANSWER_LISTS = ['protection_chk_yn_List', 'inspection_chk_yn_List', 'toolboxmeeting_chk_yn_List'] as const;

/**
 * The completion flag of a body as it goes out: "N" without a signature address or with an item answered
 * bad ("S"), else "Y". A queued save is given it again once its stand-ins are filled: a signature deleted
 * from the queue leaves `url` empty, and the server refuses "Y" without one.
 */
export function completionOf(body: Readonly<Record<string, string>>): 'Y' | 'N' {
  if ((body.url ?? '') === '') return 'N';
  for (const key of ANSWER_LISTS) if ((body[key] ?? '').split(',').includes('S')) return 'N';
  return 'Y';
}
