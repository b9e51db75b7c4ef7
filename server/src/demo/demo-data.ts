/**
 * The demo data set, loaded at first start into an empty database. End-to-end tests import these
 * constants. Every demo permit is rolling: its work period is counted in days from the current day
 * and its pre-completed check points are templates, so the demo works the same on every day.
 */

export interface DemoUser {
  id: string;
  name: string;
  dept: string;
  deptCode: string;
  mgtDept: string;
  mgtDeptNm: string;
  empNo: string;
  responsi: string;
}

/** The first user holds a charge on every demo permit except `noCharge`. */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    id: 'worker1',
    name: '김민준',
    dept: '한빛플랜트 공무팀',
    deptCode: 'C1010',
    mgtDept: 'M200',
    mgtDeptNm: '설비기술부',
    empNo: 'C24001',
    responsi: 'R10',
  },
  {
    id: 'worker2',
    name: '이서연',
    dept: '대성기전 안전관리팀',
    deptCode: 'C2020',
    mgtDept: 'M300',
    mgtDeptNm: '생산안전부',
    empNo: 'C24017',
    responsi: 'R20',
  },
  {
    id: 'worker3',
    name: '박지훈',
    dept: '동해산업개발 시공팀',
    deptCode: 'C3030',
    mgtDept: 'M200',
    mgtDeptNm: '설비기술부',
    empNo: 'C24033',
    responsi: 'R10',
  },
];

/** The 9-character QR numbers of the demo permits, one per road of the lookup. */
export const DEMO_PERMITS = {
  /** allowed today at check point S */
  allowS: 'SWP100001',
  /** S complete today, I due */
  allowI: 'SWP100002',
  /** S and I complete today, E due */
  allowE: 'SWP100003',
  /** the works are not entered today (RETRIEVE_YN "N") */
  notEntered: 'SWP100004',
  /** the first user holds no charge on it */
  noCharge: 'SWP100005',
  /** the works are closed */
  closed: 'SWP100006',
  /** the work period is over */
  expired: 'SWP100007',
} as const;

export type DemoPermitKey = keyof typeof DEMO_PERMITS;

/** The full permit number that the lookup answers for a QR number (the QR number is its first 9 characters). */
export function demoFullPermissionNo(qrNo: string): string {
  return `${qrNo}-01`;
}

/** Work types WRK_CODE1..8: 일반, 화기, 밀폐, 전기차단, 방사능, 고소, 중장비, 굴착. */
export type WorkTypes = [boolean, boolean, boolean, boolean, boolean, boolean, boolean, boolean];

export interface DemoPermit {
  key: DemoPermitKey;
  qrNo: string;
  /** What this permit shows, for the demo page. */
  road: string;
  workCompanyName: string;
  custCd: string;
  custName: string;
  safeEmpNm: string;
  workTypes: WorkTypes;
  /** Work period in days from the current day. */
  startOffset: number;
  endOffset: number;
  enteredDaily: boolean;
  closed: boolean;
  /** Check points already complete on every day. */
  completePoints: ('S' | 'I' | 'E')[];
  /** Charge codes by user id. */
  charges: Record<string, 'A' | 'B' | 'C'>;
}

const Y = true;
const N = false;

export const DEMO_PERMIT_SET: readonly DemoPermit[] = [
  {
    key: 'allowS',
    qrNo: DEMO_PERMITS.allowS,
    road: '오늘 사전(S) 점검 가능',
    workCompanyName: '2공장 보일러 급수배관 교체 공사',
    custCd: '한빛플랜트(주)',
    custName: '한빛플랜트 주식회사',
    safeEmpNm: '최동훈',
    workTypes: [Y, Y, N, Y, N, Y, N, N],
    startOffset: -3,
    endOffset: 27,
    enteredDaily: true,
    closed: false,
    completePoints: [],
    charges: { worker1: 'A', worker2: 'B' },
  },
  {
    key: 'allowI',
    qrNo: DEMO_PERMITS.allowI,
    road: '사전 점검 완료, 오늘 중점(I) 점검 가능',
    workCompanyName: '원료 저장탱크 내부 도장 작업',
    custCd: '대성기전(주)',
    custName: '대성기전 주식회사',
    safeEmpNm: '정하늘',
    workTypes: [N, N, Y, Y, N, N, N, N],
    startOffset: -10,
    endOffset: 20,
    enteredDaily: true,
    closed: false,
    completePoints: ['S'],
    charges: { worker1: 'B', worker3: 'A' },
  },
  {
    key: 'allowE',
    qrNo: DEMO_PERMITS.allowE,
    road: '사전·중점 점검 완료, 오늘 사후(E) 점검 가능',
    workCompanyName: '냉각수 배관 지지대 보강 및 용접',
    custCd: '동해산업개발(주)',
    custName: '동해산업개발 주식회사',
    safeEmpNm: '한승우',
    workTypes: [N, Y, N, N, N, Y, Y, N],
    startOffset: -5,
    endOffset: 10,
    enteredDaily: true,
    closed: false,
    completePoints: ['S', 'I'],
    charges: { worker1: 'C', worker2: 'A' },
  },
  {
    key: 'notEntered',
    qrNo: DEMO_PERMITS.notEntered,
    road: '오늘 아직 입문하지 않은 공사',
    workCompanyName: '변전실 수배전반 정기 점검',
    custCd: '한빛플랜트(주)',
    custName: '한빛플랜트 주식회사',
    safeEmpNm: '최동훈',
    workTypes: [Y, N, N, Y, N, N, N, N],
    startOffset: -1,
    endOffset: 14,
    enteredDaily: false,
    closed: false,
    completePoints: [],
    charges: { worker1: 'A' },
  },
  {
    key: 'noCharge',
    qrNo: DEMO_PERMITS.noCharge,
    road: '첫 번째 사용자에게 점검 권한이 없는 허가원',
    workCompanyName: '폐수처리장 펌프 교체 및 굴착',
    custCd: '대성기전(주)',
    custName: '대성기전 주식회사',
    safeEmpNm: '정하늘',
    workTypes: [N, N, N, N, N, N, Y, Y],
    startOffset: -2,
    endOffset: 30,
    enteredDaily: true,
    closed: false,
    completePoints: [],
    charges: { worker2: 'A', worker3: 'C' },
  },
  {
    key: 'closed',
    qrNo: DEMO_PERMITS.closed,
    road: '공사가 종결된 허가원',
    workCompanyName: '3번 컨베이어 벨트 교체 공사',
    custCd: '동해산업개발(주)',
    custName: '동해산업개발 주식회사',
    safeEmpNm: '한승우',
    workTypes: [Y, N, N, Y, N, N, Y, N],
    startOffset: -20,
    endOffset: 10,
    enteredDaily: true,
    closed: true,
    completePoints: ['S', 'I', 'E'],
    charges: { worker1: 'A', worker3: 'B' },
  },
  {
    key: 'expired',
    qrNo: DEMO_PERMITS.expired,
    road: '작업 기간이 지난 허가원',
    workCompanyName: '방사선 비파괴 검사(RT) 작업',
    custCd: '한빛플랜트(주)',
    custName: '한빛플랜트 주식회사',
    safeEmpNm: '최동훈',
    workTypes: [N, N, N, N, Y, Y, N, N],
    startOffset: -40,
    endOffset: -1,
    enteredDaily: true,
    closed: false,
    completePoints: [],
    charges: { worker1: 'B', worker2: 'C' },
  },
];

/** Side-menu entries, for every user. The last one names no route of the client. */
export const DEMO_MENU: readonly { MENUNAME: string; LOCATION: string }[] = [
  { MENUNAME: '허가원 QR 조회', LOCATION: '/zorva000e01' },
  { MENUNAME: '전자 서명', LOCATION: '/sign' },
  { MENUNAME: '음성 입력', LOCATION: '/speech' },
  { MENUNAME: '안전 공지사항', LOCATION: '/notice' },
];

export interface ChecklistTemplateItem {
  list: 'Y' | 'N' | 'T';
  name: string;
  /** Only on permits with this work type (1..8); every permit when absent. */
  workType?: number;
}

/** Checklist items by check point; each permit gets the items that fit its work types. */
export const CHECKLIST_TEMPLATE: Record<'S' | 'I' | 'E', readonly ChecklistTemplateItem[]> = {
  S: [
    { list: 'Y', name: '안전모 착용 및 턱끈 체결 상태' },
    { list: 'Y', name: '안전화 착용 상태' },
    { list: 'Y', name: '보안경 또는 보안면 지급 및 착용' },
    { list: 'Y', name: '작업 특성에 맞는 보호장갑 착용' },
    { list: 'Y', name: '전체식 안전대 착용 및 죔줄 상태', workType: 6 },
    { list: 'Y', name: '용접용 보안면·가죽 앞치마 지급', workType: 2 },
    { list: 'Y', name: '송기마스크 또는 공기호흡기 준비', workType: 3 },
    { list: 'Y', name: '절연장갑·절연화 착용', workType: 4 },
    { list: 'Y', name: '개인 선량계 착용', workType: 5 },
    { list: 'N', name: '안전작업허가원 발행 및 작업 현장 게시' },
    { list: 'N', name: '작업구역 출입통제 및 안전표지 설치' },
    { list: 'N', name: '소화기 비치 (작업 장소 반경 5m 이내)' },
    { list: 'N', name: '비상 연락망 및 대피로 확보' },
    { list: 'N', name: '전동공구 접지 및 누전차단기 작동 확인' },
    { list: 'N', name: '주변 가연물 제거 및 방화포 설치', workType: 2 },
    { list: 'N', name: '가스 농도 측정 (산소·가연성·유해가스) 및 기록', workType: 3 },
    { list: 'N', name: '밀폐공간 환기설비 설치 및 감시인 배치', workType: 3 },
    { list: 'N', name: '전원 차단 및 잠금·표지(LOTO) 실시', workType: 4 },
    { list: 'N', name: '방사선 관리구역 설정 및 경고 표지', workType: 5 },
    { list: 'N', name: '작업발판·안전난간 설치 상태', workType: 6 },
    { list: 'N', name: '이동식 크레인 아웃트리거 설치 및 신호수 배치', workType: 7 },
    { list: 'N', name: '굴착면 기울기 및 흙막이 지보공 상태', workType: 8 },
    { list: 'N', name: '지하 매설물(배관·케이블) 위치 확인', workType: 8 },
    { list: 'T', name: '작업 내용과 순서 공유' },
    { list: 'T', name: '위험요인 및 안전대책 공유 (위험성평가)' },
    { list: 'T', name: '작업자 건강 상태 확인' },
    { list: 'T', name: '비상시 대피 요령 교육' },
    { list: 'T', name: '신규 작업자 안전교육 이수 확인' },
  ],
  I: [
    { list: 'Y', name: '보호구 착용 상태 유지' },
    { list: 'Y', name: '안전모 턱끈 체결 유지' },
    { list: 'Y', name: '고소 작업 중 안전대 체결 상태', workType: 6 },
    { list: 'Y', name: '용접 중 보안면·용접장갑 착용', workType: 2 },
    { list: 'N', name: '허가 범위 안에서 작업 수행' },
    { list: 'N', name: '작업장 정리정돈 및 통로 확보' },
    { list: 'N', name: '작업장 조도 확보' },
    { list: 'N', name: '개구부 덮개 및 추락 방호 상태' },
    { list: 'N', name: '전기 케이블 피복 손상 및 정리 상태' },
    { list: 'N', name: '화기 감시자 상주', workType: 2 },
    { list: 'N', name: '가스 농도 주기적 재측정 (2시간 간격)', workType: 3 },
    { list: 'N', name: '밀폐공간 출입자 명단 관리', workType: 3 },
    { list: 'N', name: '잠금장치 임의 해제 여부', workType: 4 },
    { list: 'N', name: '중량물 인양 시 작업 반경 출입통제', workType: 7 },
    { list: 'N', name: '굴착 토사 적치 위치 (굴착면에서 1m 이상)', workType: 8 },
    { list: 'T', name: '작업 변경 사항 공유' },
    { list: 'T', name: '휴식 및 교대 시간 준수' },
    { list: 'T', name: '아차사고 사례 공유' },
  ],
  E: [
    { list: 'Y', name: '보호구 회수 및 손상 여부 확인' },
    { list: 'Y', name: '개인 보호구 정위치 보관' },
    { list: 'Y', name: '오염된 보호구 분리 처리' },
    { list: 'N', name: '작업장 정리정돈 및 폐기물 처리' },
    { list: 'N', name: '가설물·임시 전원 철거' },
    { list: 'N', name: '설비 원상 복구 및 인수인계' },
    { list: 'N', name: '작업자 전원 철수 확인' },
    { list: 'N', name: '잔류 불씨 확인 (작업 종료 후 30분 이상 감시)', workType: 2 },
    { list: 'N', name: '밀폐공간 내부 잔류자 및 잔여 자재 확인', workType: 3 },
    { list: 'N', name: '잠금·표지 해제 전 관계자 입회', workType: 4 },
    { list: 'N', name: '방사선원 회수 및 선량 측정', workType: 5 },
    { list: 'N', name: '굴착부 되메우기 또는 방호 조치', workType: 8 },
    { list: 'T', name: '작업 종료 보고' },
    { list: 'T', name: '작업 중 문제점 및 개선 사항 공유' },
    { list: 'T', name: '다음 작업 일정 및 유의사항 공유' },
  ],
};

/** Work plan texts and inspector names written into the pre-completed check points. */
export const DEMO_WORK_PLAN = '09:00 작업 전 TBM 실시\n09:30 자재 반입 및 작업 구역 설정\n10:00~16:00 본 작업\n16:30 정리정돈 및 작업 종료 보고';
