import { Fragment } from 'react';

// Camera and editor names ("HALDI_0002.jpg", "2026-12-04 Sangeet-011.JPG") read in parts between
// separators, so a name that must wrap breaks after one of them, never inside "0002".
const parts = /[^_\-. /]+[_\-. /]*|[_\-. /]+/g;

/**
 * A file name as tables show it: on one line, cut with an ellipsis, whole in its title (`line`);
 * or wrapped at its separators only, with a break inside a part left for a name too long for
 * any line.
 */
export function FileName({ name, line = false }: { name: string; line?: boolean }) {
  if (line) {
    return (
      <span
        title={name}
        style={{
          display: 'block',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
    );
  }
  const pieces = [...name.matchAll(parts)];
  return (
    <span title={name} style={{ overflowWrap: 'break-word', wordBreak: 'normal' }}>
      {pieces.map((piece) => (
        <Fragment key={piece.index}>
          {piece.index > 0 && <wbr />}
          {piece[0]}
        </Fragment>
      ))}
    </span>
  );
}
