// The inspection's PDF: 300 items over three checklists, 12 photos and a signature, made as the app makes
// it (its font files, its worker), or with the worker's own steps on the page (the throttled main thread
// standing in for a slow phone's core). The PDF code loads with the first document, as in the app.
import { APP_MAKE_DEPS, makeInspectionPdf } from '../../../app/src/WEXO000/ZORVA000E02/pdf/make_pdf';
import type { InspectionPdfInput, PdfChecklist } from '../../../app/src/WEXO000/ZORVA000E02/pdf/pdf_input';
import { timed } from './timing';

const TEXTS = ['안전모 착용 및 턱끈 체결 상태', '작업구역 출입통제 및 안전표지 설치', '소화기 비치(작업 장소 반경 5m 이내)', '전원차단 및 잠금·표지(LOTO) 실시', '작업발판·안전난간 설치 상태 확인', '가스 농도 측정 및 환기 설비 가동'];
const TITLES = ['ToolBoxMeeting 체크리스트', '안전보호구 체크리스트', '점검사항 체크리스트'];

function input(): InspectionPdfInput {
  let photo = 0;
  const checklists: PdfChecklist[] = TITLES.map((title, l) => ({
    title,
    items: Array.from({ length: 100 }, (_, i) => {
      const n = l * 100 + i;
      // Six items with two photos each, spread over the document.
      const photos = n % 50 === 7 && photo < 12 ? ([1, 2] as const).map((slot) => ({ slot, value: `/pdf-photo-${++photo}.jpg` })) : [];
      return {
        text: `${TEXTS[n % TEXTS.length]} ${n + 1}`,
        answer: ['Y', 'Y', 'X', 'S'][n % 4],
        actRemark: n % 9 === 0 ? '지적 사항 조치 완료, 현장 재확인함' : '',
        completeCont: n % 15 === 0 ? '임시 가드 설치 후 작업 재개' : '',
        photos,
      };
    }),
  }));
  return {
    permit: { number: 'SWP100001-01', title: '2공장 보일러 급수배관 교체 공사', company: '한빛플랜트(주)', contractor: '한빛플랜트 주식회사', period: '2027.01.01~2027.01.31', safetyManager: '최동훈' },
    day: '20270104',
    point: 'E',
    workTypes: ['일반작업', '화기작업', '전기차단', '고소작업'],
    checklists,
    workPlan: '급수배관 교체 마무리 후 수압 시험 실시. 화기 작업 종료 후 30분간 화재 감시자 배치.',
    inspector: '김점검',
    signature: '/pdf-sign.png',
    endCheck: true,
    save: { state: 'confirmed', at: Date.now() },
  };
}

const pictures = async (value: string) => {
  const res = await fetch(value);
  return res.ok ? { bytes: new Uint8Array(await res.arrayBuffer()), type: res.headers.get('content-type') ?? '' } : null;
};

async function measure(work: () => Promise<{ bytes: Uint8Array; missingPictures: number }>) {
  const { value: made, ms, longest } = await timed(work);
  const pages = (new TextDecoder('latin1').decode(made.bytes).match(/\/Type\s*\/Page[^s]/g) ?? []).length;
  return { ms, longest, size: made.bytes.length, missing: made.missingPictures, pages };
}

declare global {
  interface Window {
    runPdf(where: 'worker' | 'page'): Promise<{ ms: number; longest: number; size: number; missing: number; pages: number }>;
  }
}

window.runPdf = (where) =>
  measure(() => makeInspectionPdf({ input: input(), pictures }, where === 'worker' ? APP_MAKE_DEPS : { ...APP_MAKE_DEPS, run: async (job) => (await import('../../../app/src/WEXO000/ZORVA000E02/pdf/pdf_job')).runJob(job) }));
