import { observer } from 'mobx-react-lite';
import { AColors, aText } from '../../common/theme';
import { POINT_LABELS } from '../ZORVA000E02/point_labels';
import type { TodayDraft, TodayDrafts } from './today_drafts';

/** "HH:mm" of the last change, in local time. */
export function changedAt(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

function DraftRow({ d, onOpen }: { d: TodayDraft; onOpen: () => void }) {
  const point = POINT_LABELS[d.point];
  return (
    <li>
      <button
        type="button"
        className="a-ink"
        data-testid="home-draft"
        onClick={onOpen}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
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
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.18)',
        }}
      >
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span data-testid="home-draft-title" style={{ ...aText(16, { color: AColors.ink, weight: 700, height: 1.35 }), overflowWrap: 'anywhere' }}>
            {d.title !== '' ? d.title : d.permit}
          </span>
          <span data-testid="home-draft-meta" style={{ ...aText(14, { color: AColors.inkSub, height: 1.4 }), overflowWrap: 'anywhere' }}>
            {[d.title !== '' ? d.permit : null, point ? `${point} 점검` : null, `${changedAt(d.savedAt)} 수정`].filter(Boolean).join(' · ')}
          </span>
        </span>
        <span style={{ flexShrink: 0, whiteSpace: 'nowrap', ...aText(15, { color: AColors.navy, weight: 700 }) }}>이어서 작성 ›</span>
      </button>
    </li>
  );
}

/** Today's inspections with a draft on this device, under the scan buttons; nothing when there are none. */
export const TodayDraftList = observer(function TodayDraftList({ drafts }: { drafts: TodayDrafts }) {
  if (drafts.items.length === 0) return null;
  return (
    <section aria-labelledby="home-drafts-title" data-testid="home-drafts" style={{ width: '100%', maxWidth: 480, marginTop: 28 }}>
      <h2 id="home-drafts-title" style={{ margin: '0 0 10px', ...aText(16, { color: AColors.white, weight: 700 }) }}>
        작성 중인 오늘 점검
      </h2>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {drafts.items.map((d) => (
          <DraftRow key={`${d.permit}\u0000${d.point}`} d={d} onOpen={() => drafts.open(d)} />
        ))}
      </ul>
    </section>
  );
});
