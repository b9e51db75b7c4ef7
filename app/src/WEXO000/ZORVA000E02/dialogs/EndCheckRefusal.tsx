/** Refusal of the closing of the works while an item is answered bad. */
export function EndCheckRefusal({ onClose }: { onClose: () => void }) {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="end-check-refusal-title"
      data-testid="end-check-refusal"
      style={{
        background: '#FFFFFF',
        borderRadius: 16,
        padding: 24,
        width: 'min(340px, calc(100vw - 40px))',
        boxSizing: 'border-box',
        boxShadow: '0 8px 24px rgba(14, 27, 51, 0.25)',
      }}
    >
      <h2 id="end-check-refusal-title" style={{ margin: 0, fontSize: 20, fontWeight: 700, color: '#0E1B33' }}>
        종결할 수 없음
      </h2>
      <p style={{ margin: '16px 0 12px', fontSize: 16, lineHeight: 1.5, color: '#3D4A60' }}>
        불량 항목이 있어 종결할 수 없습니다. 불량 항목을 조치한 뒤 다시 체크해 주세요.
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          onClick={onClose}
          style={{
            minWidth: 64,
            height: 44,
            padding: '0 12px',
            border: 'none',
            background: 'transparent',
            color: '#1C3461',
            fontSize: 16,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          확인
        </button>
      </div>
    </div>
  );
}
