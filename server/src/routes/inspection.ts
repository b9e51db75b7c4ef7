import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addDays, dotted } from '../domain/dates';
import { COMMA, NOTE, splitList } from '../domain/lists';
import type { AnswerRow, ListCode, PermitRow, PointCode } from '../repos/permits';
import { LISTS, closedOn, periodOn } from '../repos/permits';
import { HttpError, originOf, requireUser } from '../services';
import { uploadNameFromUrl, uploadUrl } from '../web/uploads-store';
import { READ_RESPONSE, SAVE_RESPONSE } from './responses';
import { DAY, NON_EMPTY, POINT, TEXT, YN } from './schema';

/** Longest text taken for one remark, the work plan and the inspector's name. */
const MAX_ITEM_REMARK = 2000;
const MAX_WORK_PLAN = 8000;
const MAX_SIGN_USER = 100;
/** Answer codes a save may carry: good, bad, not applicable, and none yet. */
const ANSWER_CODES = new Set(['Y', 'S', 'X', 'N', '']);

/** Prefix of each checklist's members in the save request. */
const LIST_PREFIX: Record<ListCode, string> = { Y: 'protection', N: 'inspection', T: 'toolboxmeeting' };

/** A read: A (header) and F (customer) need the permit only; B to E read one day's record at one check point. */
type ReadQuery =
  | { gbn: 'A'; full_permission_no: string }
  | { gbn: 'F'; full_permission_no: string }
  | { gbn: 'B' | 'C' | 'D' | 'E'; full_permission_no: string; std_date: string; point_code: PointCode; charge_code?: string };

const READ_QUERY = {
  type: 'object',
  required: ['gbn', 'full_permission_no'],
  properties: {
    gbn: { type: 'string', enum: ['A', 'B', 'C', 'D', 'E', 'F'] },
    full_permission_no: NON_EMPTY,
    std_date: TEXT,
    point_code: TEXT,
    charge_code: TEXT,
  },
  if: { properties: { gbn: { enum: ['B', 'C', 'D', 'E'] } } },
  then: { required: ['std_date', 'point_code'], properties: { std_date: DAY, point_code: POINT } },
} as const;

/** The members of each checklist in the save: positional lists, one entry per item of the check point. */
const LIST_MEMBERS = LISTS.flatMap((list) =>
  ['chk_code_List', 'chk_yn_List', 'img_url1', 'img_url2', 'simg_url1', 'simg_url2', 'act_remarks', 'complete_cons'].map(
    (m) => `${LIST_PREFIX[list]}_${m}`,
  ),
);

/** The save: every member a text. */
interface SaveBody {
  full_permission_no: string;
  charge_code: string;
  uid: string;
  std_date: string;
  point_code: PointCode;
  end_check: 'Y' | 'N';
  checklist_complet: 'Y' | 'N';
  remark: string;
  chk_sign_user: string;
  /** The signature's address ('' for none). */
  url: string;
  /** The checklists' members (LIST_MEMBERS). */
  [member: string]: string;
}

const SAVE_BODY = {
  type: 'object',
  required: ['full_permission_no', 'charge_code', 'uid', 'std_date', 'point_code', 'end_check', 'checklist_complet', 'remark', 'chk_sign_user', 'url', ...LIST_MEMBERS],
  properties: {
    full_permission_no: NON_EMPTY,
    charge_code: TEXT,
    uid: TEXT,
    std_date: DAY,
    point_code: POINT,
    end_check: YN,
    checklist_complet: YN,
    remark: TEXT,
    chk_sign_user: TEXT,
    url: TEXT,
    ...Object.fromEntries(LIST_MEMBERS.map((m) => [m, TEXT])),
  },
} as const;

export async function inspectionRoutes(app: FastifyInstance): Promise<void> {
  const svc = app.svc;

  /** The permit and the user's charge on it; null when the permit is unknown, 403 without a charge. */
  function chargedPermit(req: FastifyRequest, fullNo: string): { permit: PermitRow; charge: string } | null {
    const permit = svc.permits.byFullNo(fullNo);
    if (!permit) return null;
    const charge = svc.permits.chargeOf(permit.permit_id, req.userId);
    if (charge === null) throw new HttpError(403, 'Forbidden');
    return { permit, charge };
  }

  const url = (req: FastifyRequest, name: string | null) => (name ? uploadUrl(originOf(req), name) : '');

  app.get<{ Querystring: ReadQuery }>('/ZORVA000/ZORVA000E02', { onRequest: requireUser, schema: { summary: 'The six inspection reads (gbn A to F)', tags: ['protocol'], security: [{ token: [] }], querystring: READ_QUERY, response: READ_RESPONSE } }, async (req) => {
    const q = req.query;
    const found = chargedPermit(req, q.full_permission_no);
    if (!found) return [];
    const { permit, charge } = found;
    const today = svc.today();

    if (q.gbn === 'A') {
      const { start, end } = periodOn(permit, today);
      return [
        {
          FULL_PERMISSION_NO: permit.full_permission_no,
          WORK_COMPANY_NAME: permit.work_company_name,
          WORK_START_DATE: dotted(start),
          WORK_END_DATE: dotted(end),
          CUST_CD: permit.cust_cd,
          SAFE_EMP_NM: permit.safe_emp_nm,
        },
      ];
    }
    if (q.gbn === 'F') return [{ CUST_NAME: permit.cust_name }];

    const { gbn, std_date: day, point_code: point } = q;
    if (q.charge_code !== charge) throw new HttpError(403, 'Forbidden');

    if (gbn === 'B') {
      const row: Record<string, string> = {};
      for (let i = 0; i < 8; i++) row[`WRK_CODE${i + 1}`] = permit.work_types[i] === 'Y' ? 'Y' : 'N';
      return [row];
    }

    const record = svc.permits.inspection(permit, day, point);
    if (gbn === 'C') {
      const answers = record ? svc.permits.answers(record.inspection_id) : new Map<number, AnswerRow>();
      return svc.permits.items(permit.permit_id, point).map((item) => {
        const a = answers.get(item.item_id);
        return {
          PROTECT_YN: item.list_code,
          CHK_CODE: item.chk_code,
          CODE_NAME: item.code_name,
          CHK_YN: a?.chk_yn ?? '',
          IMG_URL1: url(req, a?.img1 ?? null),
          IMG_URL2: url(req, a?.img2 ?? null),
          S_IMG_URL1: url(req, a?.simg1 ?? null),
          S_IMG_URL2: url(req, a?.simg2 ?? null),
          ACT_REMARKS: a?.act_remarks ?? '',
          COMPLETE_CONTS: a?.complete_conts ?? '',
        };
      });
    }
    if (gbn === 'D') {
      return [
        {
          CHK_SIGN: url(req, record?.sign_upload ?? null),
          REMARK: record?.remark ?? '',
          CHK_SIGN_USER: record?.chk_sign_user ?? '',
        },
      ];
    }
    // E: the closing of the works and whether this check point is complete (read-only).
    return [
      {
        END_CHK: closedOn(permit, day) || record?.end_check === 'Y' ? 'Y' : 'N',
        START_CHK_YN: record?.complete ? 'Y' : 'N',
      },
    ];
  });

  const saveOptions = { onRequest: requireUser, bodyLimit: 2 * 1024 * 1024, schema: { summary: 'Inspection save', tags: ['protocol'], security: [{ token: [] }], body: SAVE_BODY, response: SAVE_RESPONSE } };
  app.put<{ Body: SaveBody }>('/ZORVA000/ZORVA000E02', saveOptions, async (req) => {
    const b = req.body;
    const found = chargedPermit(req, b.full_permission_no);
    if (!found) throw new HttpError(404, 'Not Found');
    const { permit, charge } = found;
    if (b.charge_code !== charge || b.uid !== req.userId) throw new HttpError(403, 'Forbidden');

    const { std_date: day, point_code: point, end_check: endCheck, checklist_complet: completeFlag, remark, chk_sign_user: chkSignUser } = b;
    if (remark.length > MAX_WORK_PLAN || chkSignUser.length > MAX_SIGN_USER) throw new HttpError(400, 'text too long');

    const uploadOf = (value: string, what: string): string | null => {
      if (value === '') return null;
      const name = uploadNameFromUrl(value);
      if (name === null || !svc.uploads.find(name)) throw new HttpError(400, `${what}: not an address of a stored upload`);
      return name;
    };
    const signUpload = uploadOf(b.url, 'url');

    // Every list must follow the check point's items one by one.
    const items = svc.permits.items(permit.permit_id, point);
    const answers: AnswerRow[] = [];
    let anyBad = false;
    for (const list of LISTS) {
      const listItems = items.filter((i) => i.list_code === list);
      const p = LIST_PREFIX[list];
      const pieces = (member: string, sep: string): string[] => {
        const parts = splitList(b[member], sep);
        if (parts === null || parts.length !== listItems.length) {
          throw new HttpError(400, `${member}: ${listItems.length} entries expected`);
        }
        return parts;
      };
      const codes = pieces(`${p}_chk_code_List`, COMMA);
      const yn = pieces(`${p}_chk_yn_List`, COMMA);
      const img1 = pieces(`${p}_img_url1`, COMMA);
      const img2 = pieces(`${p}_img_url2`, COMMA);
      const simg1 = pieces(`${p}_simg_url1`, COMMA);
      const simg2 = pieces(`${p}_simg_url2`, COMMA);
      const act = pieces(`${p}_act_remarks`, NOTE);
      const done = pieces(`${p}_complete_cons`, NOTE);
      listItems.forEach((item, n) => {
        if (codes[n] !== item.chk_code) throw new HttpError(400, `${p}_chk_code_List: item ${n + 1} is not ${item.chk_code}`);
        if (!ANSWER_CODES.has(yn[n])) throw new HttpError(400, `${p}_chk_yn_List: unknown answer code`);
        if (act[n].length > MAX_ITEM_REMARK || done[n].length > MAX_ITEM_REMARK) throw new HttpError(400, 'remark too long');
        if (yn[n] === 'S') anyBad = true;
        answers.push({
          item_id: item.item_id,
          chk_yn: yn[n],
          img1: uploadOf(img1[n], `${p}_img_url1`),
          img2: uploadOf(img2[n], `${p}_img_url2`),
          simg1: uploadOf(simg1[n], `${p}_simg_url1`),
          simg2: uploadOf(simg2[n], `${p}_simg_url2`),
          act_remarks: act[n],
          complete_conts: done[n],
        });
      });
    }
    // The completion flag must agree with what it claims: no bad item and a signature.
    if (completeFlag === 'Y' && (anyBad || signUpload === null)) {
      throw new HttpError(400, 'checklist_complet Y needs a signature and no bad item');
    }

    const today = svc.today();
    // Today's record, or yesterday's when it was opened before midnight.
    if (day !== today && day !== addDays(today, -1)) throw new HttpError(409, 'std_date is not today');
    const complete = completeFlag === 'Y';
    const stored = svc.permits.inspection(permit, day, point);
    if (stored?.complete) {
      // The same save again (its answer was lost on the way, or a second tap) changes nothing and succeeds,
      // as a PUT should; anything else for a completed check point is refused.
      const same = complete && svc.permits.sameRecord(stored, { signUpload, remark, chkSignUser, endCheck, answers });
      if (same) return [{ RESULT: 'Y', START_CHK_YN: 'Y' }];
      throw new HttpError(409, 'this check point is complete');
    }
    if (!svc.permits.validOn(permit, day)) throw new HttpError(409, 'the permit is not valid on std_date');
    if (!svc.permits.enteredOn(permit, day)) throw new HttpError(409, 'the works were not entered on std_date');
    if (svc.permits.duePoint(permit, day) !== point) throw new HttpError(409, 'this check point is not due');

    svc.permits.saveInspection({
      permit,
      day,
      point,
      chargeCode: charge,
      userId: req.userId,
      signUpload,
      remark,
      chkSignUser,
      endCheck,
      complete,
      answers,
      closeWorks: complete && point === 'E' && endCheck === 'Y',
      savedAt: svc.config.now().toISOString(),
    });
    return [{ RESULT: 'Y', START_CHK_YN: complete ? 'Y' : 'N' }];
  });
}
