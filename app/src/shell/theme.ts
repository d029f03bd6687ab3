import { Platform } from 'react-native';

/** The studio's palette: ivory paper, champagne gold, and a deep mulberry for the studio's own voice. */
export const colours = {
  background: '#FBF7F2',
  surface: '#FFFFFF',
  header: '#FFFFFF',
  text: '#2B2224',
  textMuted: '#6F6460',
  textFaint: '#A0958F',
  border: '#E7DDD2',
  accent: '#B08D57',
  accentDark: '#8A6A3B',
  accentSoft: '#F3EADC',
  /** The studio's side of a conversation and other dark panels. */
  darkAccent: '#4A2C3A',
  onDark: '#FFFFFF',
  rose: '#C98B8F',
  backdrop: 'rgba(28, 20, 22, 0.45)',
  toast: 'rgba(43, 34, 36, 0.92)',
} as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

/**
 * A text field's focus, the same on every screen: a gold ring of the studio's own in place of the
 * browser's black one (phones draw no ring; the styles only change the browser build).
 */
export const textFieldFocus = {
  idle: { outlineWidth: 0 },
  focused: { outlineWidth: 2, outlineStyle: 'solid', outlineColor: colours.accent, outlineOffset: -2 },
} as const;

export const fonts = {
  /** Headings and the studio's name: a serif suits a wedding album. */
  display: Platform.select({
    android: 'serif',
    ios: 'Georgia',
    default: 'Georgia, "Times New Roman", serif',
  }),
} as const;
