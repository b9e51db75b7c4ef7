/** Builds the 34-member save request the way the client does, from the rows of read C. */

export interface ChecklistRow {
  PROTECT_YN: string;
  CHK_CODE: string;
  CHK_YN: string;
  IMG_URL1: string;
  IMG_URL2: string;
  S_IMG_URL1: string;
  S_IMG_URL2: string;
  ACT_REMARKS: string;
  COMPLETE_CONTS: string;
}

export interface SaveInput {
  std_date: string;
  full_permission_no: string;
  point_code: string;
  charge_code: string;
  uid: string;
  rows: ChecklistRow[];
  url?: string;
  remark?: string;
  chk_sign_user?: string;
  end_check?: 'Y' | 'N';
}

const comma = (v: string[]) => v.map((x) => x + ',').join('');
const note = (v: string[]) => v.map((x) => x + '\u266C').join('');

export function saveBody(input: SaveInput): Record<string, string> {
  const url = input.url ?? '';
  const lists: Record<string, ChecklistRow[]> = {
    protection: input.rows.filter((r) => r.PROTECT_YN === 'Y'),
    inspection: input.rows.filter((r) => r.PROTECT_YN === 'N'),
    toolboxmeeting: input.rows.filter((r) => r.PROTECT_YN === 'T'),
  };
  let complete = url === '' ? 'N' : 'Y';
  if (input.rows.some((r) => r.CHK_YN === 'S')) complete = 'N';
  const b: Record<string, string> = {
    std_date: input.std_date,
    full_permission_no: input.full_permission_no,
    point_code: input.point_code,
    charge_code: input.charge_code,
  };
  for (const p of ['protection', 'inspection', 'toolboxmeeting']) {
    b[`${p}_chk_code_List`] = comma(lists[p].map((r) => r.CHK_CODE));
    b[`${p}_chk_yn_List`] = comma(lists[p].map((r) => r.CHK_YN));
  }
  Object.assign(b, {
    url,
    remark: input.remark ?? '',
    end_check: input.end_check ?? 'N',
    checklist_complet: complete,
    uid: input.uid,
    chk_sign_user: input.chk_sign_user ?? '',
  });
  for (const p of ['protection', 'inspection', 'toolboxmeeting']) {
    const l = lists[p];
    b[`${p}_img_url1`] = comma(l.map((r) => r.IMG_URL1));
    b[`${p}_img_url2`] = comma(l.map((r) => r.IMG_URL2));
    b[`${p}_simg_url1`] = comma(l.map((r) => r.S_IMG_URL1));
    b[`${p}_simg_url2`] = comma(l.map((r) => r.S_IMG_URL2));
    b[`${p}_act_remarks`] = note(l.map((r) => r.ACT_REMARKS));
    b[`${p}_complete_cons`] = note(l.map((r) => r.COMPLETE_CONTS));
  }
  return b;
}
