/** Confirmation after a successful save; its one button leads home. */
export function SavePopup({ onConfirm }: { onConfirm: () => void }) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="save-popup-title"
      data-testid="save-popup"
      style={{
        background: '#FFFFFF',
        borderRadius: 16,
        padding: 24,
        width: 'min(320px, calc(100vw - 40px))',
        boxSizing: 'border-box',
        boxShadow: '0 8px 24px rgba(14, 27, 51, 0.25)',
      }}
    >
      <div>
        <span
          id="save-popup-title"
          style={{
            color: '#000000',
            fontSize: 20,
            fontWeight: 700,
            letterSpacing: 2,
            backgroundColor: '#FFFF00',
          }}
        >
          저장 완료
        </span>
      </div>
      <p style={{ margin: '16px 0 20px', fontSize: 16, lineHeight: 1.5, color: '#0E1B33' }}>점검 내용을 저장했습니다.</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          onClick={onConfirm}
          style={{
            minWidth: 88,
            height: 44,
            padding: '0 16px',
            border: 'none',
            borderRadius: 12,
            background: '#1C3461',
            color: '#FFFFFF',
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
