import { richTextPieces } from './rich_text';

/** Text with light bold markup: what lies between "**" pairs is bold. Rendered as text, never HTML. */
export function RichText({ content, color }: { content: string; color: string }) {
  return (
    <span style={{ color, fontSize: 14, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}>
      {richTextPieces(content).map((p, i) =>
        p.bold ? (
          <strong key={i} style={{ fontWeight: 700 }}>
            {p.text}
          </strong>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </span>
  );
}
