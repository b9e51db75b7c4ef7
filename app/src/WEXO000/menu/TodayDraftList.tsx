import { observer } from 'mobx-react-lite';
import { AColors, aText } from '../../common/theme';
import { PdfShareButton, PdfShareLine } from '../ZORVA000E02/dialogs/PdfShare';
import { POINT_LABELS } from '../ZORVA000E02/point_labels';
import type { TodayDrafts } from './today_drafts';
import type { TodayPdfs } from './today_pdf';
import { WORK_STATE_TEXT, type TodayWorkRow, type WorkState } from './today_work';

/** "HH:mm" of the last change, in local time. */
export function changedAt(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const STATE_COLOR: Record<WorkState, string> = { draft: AColors.navy, queued: '#5A6478', refused: '#B3261E', saved: '#0E6B3A', done: '#0E6B3A' };

/** The row's second line: the number (when a title shows), the check point and the time of its last change. */
export function rowMeta(r: TodayWorkRow): string {
  const point = POINT_LABELS[r.point];
  const when = `${changedAt(r.at)} ${r.state === 'draft' ? '수정' : '저장'}`;
  return [r.title !== '' ? r.permit : null, point ? `${point} 점검` : null, when].filter(Boolean).join(' · ');
}

/** The row's "PDF로 공유" under it, beside (not inside) the row's own button, so a tap never opens the row. */
const RowPdf = observer(function RowPdf({ r, pdfs }: { r: TodayWorkRow; pdfs: TodayPdfs }) {
  const state = pdfs.stateOf(r);
  if (!pdfs.offered(r) && state.line === '') return null;
  return (
    <div data-testid="home-draft-pdf" style={{ padding: '0 12px 12px 16px' }}>
      {pdfs.offered(r) && <PdfShareButton state={state} onShare={() => void pdfs.share(r)} height={48} />}
      <PdfShareLine state={state} />
    </div>
  );
});

const WorkRow = observer(function WorkRow({ r, onOpen, pdfs }: { r: TodayWorkRow; onOpen: () => void; pdfs?: TodayPdfs }) {
  return (
    <li
      data-testid="home-work-row"
      data-state={r.state}
      style={{ borderRadius: 12, background: AColors.white, boxShadow: '0 2px 8px rgba(0, 0, 0, 0.18)' }}
    >
      <button
        type="button"
        className="a-ink"
        data-testid="home-draft"
        data-state={r.state}
        onClick={onOpen}
        style={{
          display: 'flex',
          // With large text the state goes under the row's lines rather than squeezing them to a word a line.
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: '4px 12px',
          width: '100%',
          minHeight: 64,
          boxSizing: 'border-box',
          padding: '10px 12px 10px 16px',
          margin: 0,
          border: 'none',
          borderRadius: 12,
          background: AColors.white,
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <span style={{ flex: '1 1 9em', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span data-testid="home-draft-title" style={{ ...aText(16, { color: AColors.ink, weight: 700, height: 1.35 }), overflowWrap: 'anywhere' }}>
            {r.title !== '' ? r.title : r.permit}
          </span>
          <span data-testid="home-draft-meta" style={{ ...aText(14, { color: AColors.inkSub, height: 1.4 }), overflowWrap: 'anywhere' }}>
            {rowMeta(r)}
          </span>
          {r.outcome !== null && r.state !== 'draft' && (
            <span data-testid="home-draft-outcome" style={{ ...aText(14, { color: AColors.ink, height: 1.4 }), wordBreak: 'keep-all' }}>
              {r.outcome}
            </span>
          )}
        </span>
        <span data-testid="home-draft-state" style={{ flexShrink: 0, whiteSpace: 'nowrap', ...aText(15, { color: STATE_COLOR[r.state], weight: 700 }) }}>
          {WORK_STATE_TEXT[r.state]} ›
        </span>
      </button>
      {pdfs && <RowPdf r={r} pdfs={pdfs} />}
    </li>
  );
});

/** Today's inspections on this device, each in its true state, under the scan buttons; nothing when there are none. */
export const TodayDraftList = observer(function TodayDraftList({ drafts, pdfs }: { drafts: TodayDrafts; pdfs?: TodayPdfs }) {
  const rows = drafts.rows;
  if (rows.length === 0) return null;
  return (
    <section aria-labelledby="home-drafts-title" data-testid="home-drafts" style={{ width: '100%', maxWidth: 480, marginTop: 28 }}>
      <h2 id="home-drafts-title" style={{ margin: '0 0 10px', ...aText(16, { color: AColors.white, weight: 700 }) }}>
        오늘 점검
      </h2>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {rows.map((r) => (
          <WorkRow key={r.key} r={r} onOpen={() => drafts.open(r)} pdfs={pdfs} />
        ))}
      </ul>
    </section>
  );
});
