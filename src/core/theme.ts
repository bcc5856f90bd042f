// The theme holder alone decides the app's theme; the device's dark mode has no say. Beside it, the app's
// colours, recurring spacing and type sizes as named tokens.
import { useAtomValue } from 'jotai';

import { Notifier, NotifierProvider } from './provider';

export interface AppTheme {
  brightness: 'light' | 'dark';
  /** Material design generation of the toolkit's widgets. */
  materialVersion: 3;
  primary: string;
  /** Colour of the status bar content that stays readable on this theme's screens. */
  statusBar: 'dark' | 'light';
}

/**
 * Largest system font scale for text in a row of fixed height (top bars, 48-50 px buttons and inputs): beyond it
 * the text would be cut. Text elsewhere grows with the system setting.
 */
export const FIXED_ROW_MAX_FONT_SCALE = 1.3;

/** Every colour the app draws, named by what it is for. Nothing outside this file spells a colour (lint). */
export const colors = {
  // Plain white and black where the colour itself is meant: the feed's frame and its texts and icons.
  white: '#FFFFFF',
  black: '#000000',

  // Surfaces.
  /** Screens, top bars, cards, dialogs and the web page's ground. */
  surface: '#FFFFFF',
  homeBackground: '#F9F9F9',
  formBackground: '#F7F7F8',
  photoCard: '#EEEEF0',
  /** Around the phone-sized frame of the web build in a wide window. */
  webFrame: '#E9E9EC',

  // Text.
  text: '#000000',
  /** Text and icons on the brand colour and on dark overlays. */
  textOnDark: '#FFFFFF',
  textSecondary: '#8A8A8E',
  /** Running text of the consent dialog. */
  textBody: '#333333',
  textDisabled: 'rgba(0,0,0,0.38)',
  placeholder: '#A0A0A5',
  alertTitle: '#1D1B20',
  alertText: '#49454F',

  // Lines.
  /** The login fields' lines and the consent buttons' outline. */
  border: '#C8C8CC',
  formDivider: '#D8D8DC',
  listDivider: '#E0E0E4',

  // Actions and states.
  brand: '#BC333A',
  /** The verification form's submit button: a shade of the brand red of its own. */
  brandSubmit: '#BD333B',
  danger: '#E02020',
  /** The alert's cancel text and the keyboard focus ring. */
  accent: '#1F6FE0',
  liked: '#EB3838',
  avatarGround: '#FF9800',
  icon: '#3C3C43',
  iconMuted: '#C4C4C8',

  // Overlays and press effects.
  scrim: 'rgba(0,0,0,0.54)',
  loadingMask: 'rgba(0,0,0,0.5)',
  loadingBox: 'rgba(0,0,0,0.8)',
  toast: 'rgba(0,0,0,0.87)',
  feedPage: 'rgba(0,0,0,0.87)',
  disabledFill: 'rgba(0,0,0,0.12)',
  ripple: 'rgba(0,0,0,0.12)',
  pressedBar: 'rgba(0,0,0,0.08)',
  pressedDialog: 'rgba(0,0,0,0.06)',
  pressedRow: 'rgba(0,0,0,0.05)',
  textShadow: 'rgba(0,0,0,0.15)',
  playSymbol: 'rgba(255,255,255,0.4)',
  shopCard: 'rgba(38,38,38,0.451)',
} as const;

/** Distances that recur across the screens, by role. One-off measures stay beside the part they shape. */
export const spacing = {
  /** Side margin of cards and content: the home cards, the verification form, its panel and cards, the feed's texts. */
  gutter: 15,
  /** Side margin of the login form, its agreement and its button, and the room under them; the padding of alerts. */
  formGutter: 24,
  /** Between neighbouring items: a label and its input, a field and its button, one card and the next, dialog buttons. */
  gap: 12,
  /** Between a line and the one under it: a heading and its note, a title and its subtitle. */
  tight: 6,
  /** Around a block: above a section heading or a dialog's buttons; the padding of dialogs and menu rows. */
  section: 20,
} as const;

/** Text sizes that recur across the screens, by role. */
export const fontSizes = {
  /** Top bars, the home and shop titles, the review status, dialog titles, the no-network text. */
  title: 18,
  /** Main buttons and the verification cards' titles. */
  button: 17,
  /** The login inputs, menu rows, the verification headings, the logout question. */
  body: 16,
  /** Labelled fields, dialog buttons, toasts, the content titles, the feed's shop title. */
  field: 15,
  /** Dialog messages and loading texts. */
  message: 14,
  /** Notes under headings, the agreement, the review reason. */
  note: 13,
  /** Subtitles, small buttons and labels. */
  caption: 12,
} as const;

export const lightTheme = (): AppTheme => ({ brightness: 'light', materialVersion: 3, primary: colors.black, statusBar: 'dark' });
export const darkTheme = (): AppTheme => ({ brightness: 'dark', materialVersion: 3, primary: colors.white, statusBar: 'light' });

export class ThemeNotifier extends Notifier<AppTheme> {
  setLightTheme(): void {
    this.state = lightTheme();
  }

  setDarkTheme(): void {
    this.state = darkTheme();
  }
}

export const themeProvider = new NotifierProvider<ThemeNotifier, AppTheme>(lightTheme(), (store, a) => new ThemeNotifier(store, a));

export function useAppTheme(): AppTheme {
  return useAtomValue(themeProvider.atom);
}
