/** Top toast after a failed save; what was entered stays on the screen. */
export function SaveFailedToast() {
  return (
    <div
      role="alert"
      data-testid="save-failed-toast"
      style={{
        padding: '14px 16px',
        borderRadius: 12,
        background: '#0E1B33',
        color: '#FFFFFF',
        fontSize: 15,
        lineHeight: 1.4,
        boxShadow: '0 6px 18px rgba(14, 27, 51, 0.3)',
      }}
    >
      저장하지 못했습니다. 잠시 후 다시 시도해 주세요.
    </div>
  );
}
