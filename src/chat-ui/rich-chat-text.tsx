import type { CSSProperties } from 'react';
import { parse } from './chat-markup';

export interface RichChatTextProps {
  text: string;
  /** The base style; the code chip is sized from its font size (14 when it has none). */
  style?: CSSProperties;
  boldWeight?: number;
  codeBackground: string;
  codeColor: string;
}

/**
 * Chat text with its light markup: bold spans and code chips. Every span is drawn as text, so
 * whatever a reply holds never becomes markup of the page.
 */
export function RichChatText({ text, style, boldWeight = 800, codeBackground, codeColor }: RichChatTextProps) {
  const baseSize = typeof style?.fontSize === 'number' ? style.fontSize : 14;
  const codeStyle: CSSProperties = {
    fontFamily: 'ui-monospace, "Roboto Mono", "Droid Sans Mono", monospace',
    fontWeight: 600,
    fontSize: baseSize * 0.92,
    color: codeColor,
    background: codeBackground,
    borderRadius: 4,
    padding: '1px 5px',
    margin: '0 1px',
    verticalAlign: 'middle',
  };
  return (
    <span className="dv-rich-text" style={{ display: 'block', textAlign: 'start', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style }}>
      {parse(text).map((span, index) => {
        if (span.kind === 'bold') {
          return (
            <strong key={index} style={{ fontWeight: boldWeight }}>
              {span.text}
            </strong>
          );
        }
        if (span.kind === 'code') {
          return (
            <code key={index} className="dv-chat-code" style={codeStyle}>
              {span.text}
            </code>
          );
        }
        return span.text === '\n' ? <br key={index} /> : span.text;
      })}
    </span>
  );
}
