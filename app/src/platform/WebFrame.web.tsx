/*
 * Shows a web page in an iframe filling its container, or nothing when isWebAddress turns the url
 * down.
 */
import type { WebFrameProps } from './types';
import { isWebAddress } from './webAddress';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

export function WebFrame({ url, accessibilityLabel }: WebFrameProps) {
  if (!isWebAddress(url)) return null;
  return <iframe src={url} title={accessibilityLabel} allowFullScreen style={frameStyle} />;
}
