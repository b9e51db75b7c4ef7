// Answer schemas of the protocol's routes, with an example each. Fastify serialises every answer with
// its schema and drops keys it does not declare: every key a client reads must be listed here.

const text = { type: 'string' } as const;
const yn = { type: 'string', enum: ['Y', 'N'] } as const;

/** An object of text members, every one required, no other. */
function row<K extends string>(keys: readonly K[], overrides: Partial<Record<K, object>> = {}) {
  return {
    type: 'object',
    required: [...keys],
    additionalProperties: false,
    properties: Object.fromEntries(keys.map((k) => [k, overrides[k] ?? text])) as Record<K, object>,
  } as const;
}

const rows = (item: object, examples: unknown[], description: string) => ({ type: 'array', description, items: item, examples }) as const;

/** 4xx and 5xx: `{message}`; other keys (a limit's own answer) pass as they are. */
export const ERROR = {
  type: 'object',
  required: ['message'],
  additionalProperties: true,
  properties: { message: text },
  examples: [{ message: 'Unauthorized' }],
} as const;

const errors = { '4xx': ERROR, '5xx': ERROR } as const;

export const VERSION_RESPONSE = { 200: { ...row(['ver']), examples: [{ ver: '0.0.6' }] } } as const;

const SIGNIN_KEYS = ['CK_ID', 'CK_PASS', 'USER_NAME', 'EMP_NO', 'MGT_DEPT_NM', 'MGT_DEPT', 'DEPT_NM', 'DEPT_CODE', 'RESPONSI', 'TOKEN'] as const;
const TF = { type: 'string', enum: ['true', 'false'] } as const;

export const SIGNIN_RESPONSE = {
  200: rows(
    row(SIGNIN_KEYS, { CK_ID: TF, CK_PASS: TF }),
    [
      [
        {
          CK_ID: 'true',
          CK_PASS: 'true',
          USER_NAME: '김민준',
          EMP_NO: 'E1001',
          MGT_DEPT_NM: '한빛플랜트',
          MGT_DEPT: 'M100',
          DEPT_NM: '한빛플랜트 공무팀',
          DEPT_CODE: 'D110',
          RESPONSI: 'A',
          TOKEN: 'q2Jq0mC2m2rQ8v2yq9b5o0p4WcVtq7i0y3sXlq3p1gA',
        },
      ],
      [{ CK_ID: 'true', CK_PASS: 'false', USER_NAME: '', EMP_NO: '', MGT_DEPT_NM: '', MGT_DEPT: '', DEPT_NM: '', DEPT_CODE: '', RESPONSI: '', TOKEN: '' }],
    ],
    'One row; the other values are "" when CK_ID or CK_PASS is "false".',
  ),
  ...errors,
} as const;

export const RESULT_RESPONSE = { 200: rows(row(['RESULT'], { RESULT: { type: 'string', const: 'Y' } }), [[{ RESULT: 'Y' }]], 'The registration is stored.'), ...errors } as const;

export const LOGOUT_RESPONSE = { 200: rows(row(['RESULT'], { RESULT: { type: 'string', const: 'Y' } }), [[{ RESULT: 'Y' }]], 'The token is ended.'), ...errors } as const;

export const MENU_RESPONSE = {
  200: rows(
    row(['MENU_ID', 'MENUNAME', 'LOCATION', 'SORT_ORDER']),
    [[{ MENU_ID: '1', MENUNAME: 'QR 스캔', LOCATION: '/zorva000e01', SORT_ORDER: '1' }], []],
    'The side menu of the signed-in user, ordered.',
  ),
  ...errors,
} as const;

export const LOOKUP_RESPONSE = {
  200: rows(
    row(['COUNT_YN', 'RETRIEVE_YN', 'DIRECTOR_CODE', 'FULL_PERMISSION_NO', 'STD_DATE', 'POINT'], {
      COUNT_YN: yn,
      RETRIEVE_YN: yn,
      DIRECTOR_CODE: { type: 'string', enum: ['A', 'B', 'C', ''] },
      STD_DATE: { type: 'string', pattern: '^\\d{8}$' },
      POINT: { type: 'string', enum: ['S', 'I', 'E'] },
    }),
    [[{ COUNT_YN: 'Y', RETRIEVE_YN: 'Y', DIRECTOR_CODE: 'A', FULL_PERMISSION_NO: 'SWP100001-01', STD_DATE: '20270104', POINT: 'S' }], []],
    'One row for a known permit, none for an unknown one.',
  ),
  ...errors,
} as const;

const READ_A = row(['FULL_PERMISSION_NO', 'WORK_COMPANY_NAME', 'WORK_START_DATE', 'WORK_END_DATE', 'CUST_CD', 'SAFE_EMP_NM']);
const READ_B = row(['WRK_CODE1', 'WRK_CODE2', 'WRK_CODE3', 'WRK_CODE4', 'WRK_CODE5', 'WRK_CODE6', 'WRK_CODE7', 'WRK_CODE8'], {
  WRK_CODE1: yn, WRK_CODE2: yn, WRK_CODE3: yn, WRK_CODE4: yn, WRK_CODE5: yn, WRK_CODE6: yn, WRK_CODE7: yn, WRK_CODE8: yn,
});
const READ_C = row(['PROTECT_YN', 'CHK_CODE', 'CODE_NAME', 'CHK_YN', 'IMG_URL1', 'IMG_URL2', 'S_IMG_URL1', 'S_IMG_URL2', 'ACT_REMARKS', 'COMPLETE_CONTS'], {
  PROTECT_YN: { type: 'string', enum: ['Y', 'N', 'T'] },
  CHK_YN: { type: 'string', enum: ['Y', 'S', 'X', 'N', ''] },
});
const READ_D = row(['CHK_SIGN', 'REMARK', 'CHK_SIGN_USER']);
const READ_E = row(['END_CHK', 'START_CHK_YN'], { END_CHK: yn, START_CHK_YN: yn });
const READ_F = row(['CUST_NAME']);

export const READ_RESPONSE = {
  200: rows(
    // The serialiser tries each in turn for every row: C first, it has many rows (as fast as no schema).
    { anyOf: [READ_C, READ_A, READ_B, READ_D, READ_E, READ_F] },
    [
      [{ FULL_PERMISSION_NO: 'SWP100001-01', WORK_COMPANY_NAME: '배관 교체 공사', WORK_START_DATE: '2027.01.01', WORK_END_DATE: '2027.01.31', CUST_CD: 'C100', SAFE_EMP_NM: '김안전' }],
      [{ WRK_CODE1: 'Y', WRK_CODE2: 'Y', WRK_CODE3: 'N', WRK_CODE4: 'N', WRK_CODE5: 'N', WRK_CODE6: 'Y', WRK_CODE7: 'N', WRK_CODE8: 'N' }],
      [
        {
          PROTECT_YN: 'Y',
          CHK_CODE: 'P01',
          CODE_NAME: '안전모 착용',
          CHK_YN: 'Y',
          IMG_URL1: 'http://127.0.0.1:8006/uploads/0123456789abcdef0123456789abcdef.jpg',
          IMG_URL2: '',
          S_IMG_URL1: '',
          S_IMG_URL2: '',
          ACT_REMARKS: '',
          COMPLETE_CONTS: '',
        },
      ],
      [{ CHK_SIGN: '', REMARK: '', CHK_SIGN_USER: '' }],
      [{ END_CHK: 'N', START_CHK_YN: 'N' }],
      [{ CUST_NAME: '협력건설 주식회사' }],
      [],
    ],
    'gbn A: the permit header; B: the work types; C: one row per checklist item; D: the sign-off; E: closing and completion; F: the contractor. None for an unknown permit.',
  ),
  ...errors,
} as const;

export const SAVE_RESPONSE = {
  200: rows(
    row(['RESULT', 'START_CHK_YN'], { RESULT: { type: 'string', const: 'Y' }, START_CHK_YN: yn }),
    [[{ RESULT: 'Y', START_CHK_YN: 'N' }], [{ RESULT: 'Y', START_CHK_YN: 'Y' }]],
    'Stored; START_CHK_YN "Y" when the save completed the check point.',
  ),
  ...errors,
} as const;

export const UPLOAD_RESPONSE = {
  200: { ...row(['imageFile']), examples: [{ imageFile: 'http://127.0.0.1:8006/uploads/0123456789abcdef0123456789abcdef.png' }] },
  ...errors,
} as const;
