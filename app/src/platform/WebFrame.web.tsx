import type { WebFrameProps } from './types';
import { isWebAddress } from './webAddress';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

export function WebFrame({ url, accessibilityLabel }: WebFrameProps) {
  if (url === undefined) return null;
  // A frame set to anything but a web page stays empty (about:blank), and may run nothing.
  if (!isWebAddress(url)) return <iframe title={accessibilityLabel} sandbox="" style={frameStyle} />;
  return <iframe src={url} title={accessibilityLabel} allowFullScreen style={frameStyle} />;
}
