import type { CSSProperties, ReactNode } from 'react';
import { FONT_APP } from '../../common/theme';

const frame: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  padding: 16,
  borderRadius: 15,
  background: 'rgba(158, 158, 158, 0.2)',
  // White on a blurred light screen (the number entry) would vanish: what lies behind is also
  // darkened a little, and a soft shadow keeps the letters legible on any background.
  backdropFilter: 'blur(100px) brightness(0.62)',
  WebkitBackdropFilter: 'blur(100px) brightness(0.62)',
  color: '#FFFFFF',
  textShadow: '0 1px 3px rgba(0, 0, 0, 0.45)',
  wordBreak: 'keep-all',
  overflowWrap: 'anywhere',
};

const titleStyle: CSSProperties = { fontSize: 16, fontWeight: 800, lineHeight: 1.3, margin: 0 };

const messageStyle: CSSProperties = {
  fontFamily: FONT_APP,
  fontSize: 24,
  lineHeight: 1.35,
  margin: '4px 0 0',
};

/** The lookup's refusal toast: a title and the message, over a grey blurred pane. */
export function LookupToast({ title, message }: { title: string; message: string }) {
  return (
    <div role="alert" data-testid="lookup-toast" style={frame}>
      <p style={titleStyle}>{title}</p>
      <p style={messageStyle}>{message}</p>
    </div>
  );
}

export function lookupToast(title: string, message: string): () => ReactNode {
  return () => <LookupToast title={title} message={message} />;
}
