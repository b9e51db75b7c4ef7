import type { CSSProperties, ReactNode } from 'react';
import { FONT_APP } from '../../common/theme';

const frame: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  padding: 16,
  borderRadius: 15,
  // Grey at 20 % over a blur of what lies behind. White on a blurred light screen (the number entry)
  // would vanish in daylight, and a renderer may blur or darken less than asked (or not at all): the
  // navy scrim under the grey is dark enough on its own that the white letters keep 5.6:1 over a
  // white page.
  background: 'linear-gradient(rgba(158, 158, 158, 0.2), rgba(158, 158, 158, 0.2)), rgba(14, 27, 51, 0.72)',
  backdropFilter: 'blur(100px) brightness(0.7)',
  WebkitBackdropFilter: 'blur(100px) brightness(0.7)',
  color: '#FFFFFF',
  textShadow: '0 1px 2px rgba(0, 0, 0, 0.35)',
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
