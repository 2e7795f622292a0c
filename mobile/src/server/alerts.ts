import type { TextStyle } from 'react-native';

import type { PlatformName, WindowSize } from '../platform/device';
import { fonts } from '../ui/textStyles';

export type AlertType = 'error' | 'info' | 'warning' | 'success';

export interface AlertColors {
  background: string;
  stroke: string;
  title: string;
  message: string;
}

/** A named banner configuration. The banner draws whatever template it is handed. */
export interface AlertTemplate {
  title: string;
  message: string;
  alertType: AlertType;
  /** Slide-in time, ms. */
  durationToShow: number;
  /** Slide-out time, ms; the banner's own when not set. */
  durationToHide?: number;
  /** How long the banner stays in full view before it hides by itself, ms; the banner's own when not set. */
  durationInView?: number;
  /**
   * The lines the message is given room for before it is measured. A longer message is never cut: the
   * banner grows to all of its lines.
   */
  messageNumberOfLines: number;
  /** Whether the banner leaves by itself after a while; the banner's own choice when not set. */
  shouldHideAfterDelay?: boolean;
  titleStyle: TextStyle;
  /** Its `minHeight` is the message area's height when the text takes fewer lines. */
  messageStyle: TextStyle;
  colors: AlertColors;
  /** Run when the user taps the banner. */
  onTapped?: () => void;
  /** Run when the connection-error countdown runs out. */
  onTimerEnd?: () => void;
}

export type TemplateName =
  'connectionError' | 'saveComplete' | 'parseComplete' | 'editComplete' | 'deleted' | 'warning';

export type AlertTemplates = Record<TemplateName, AlertTemplate>;

const LIGHT_TEXT = '#F2F2F2';

/** The connection-error text while `seconds` are left before the request is repeated. */
export function reconnectMessage(seconds: number): string {
  return `Error, no internet connection.\nAttempting to re-establish ${seconds}s... refresh`;
}

export const CONNECTION_ERROR_MESSAGE = reconnectMessage(5);

const colorsOf = (background: string): AlertColors => ({
  background,
  stroke: background,
  title: LIGHT_TEXT,
  message: LIGHT_TEXT,
});

/**
 * Height of the short banners' message area and the space above its text. On iOS the banner also
 * covers the status bar, which is taller on the 812-point notched phones. The web has no status bar
 * to cover and takes the compact Android sizes.
 */
export function shortBannerArea(platform: PlatformName, window: WindowSize): { height: number; top: number } {
  if (platform !== 'ios') return { height: 45, top: 13 };
  if (window.height === 812 || window.width === 812) return { height: 84, top: 52 };
  return { height: 60, top: 28 };
}

/** The six templates the request client and the screens show. */
export function makeAlertTemplates(platform: PlatformName, window: WindowSize): AlertTemplates {
  const area = shortBannerArea(platform, window);
  const titleStyle: TextStyle = { height: 0, fontSize: 0 };
  const messageStyle = (
    fontSize: number,
    paddingTop: number,
    paddingBottom: number,
    height: number,
  ): TextStyle => ({
    fontFamily: fonts.medium,
    fontSize,
    lineHeight: Math.round(fontSize * 1.2),
    textAlign: 'center',
    paddingTop,
    paddingBottom,
    // The area's height when the message is short; a message of more lines makes it taller.
    minHeight: height,
  });
  const info = (message: string): AlertTemplate => ({
    title: '',
    message,
    alertType: 'info',
    durationToShow: 650,
    durationToHide: 650,
    messageNumberOfLines: 2,
    shouldHideAfterDelay: true,
    titleStyle,
    messageStyle: messageStyle(20, area.top, 10, area.height),
    colors: colorsOf('#56CCF2'),
  });
  return {
    connectionError: {
      title: '',
      message: CONNECTION_ERROR_MESSAGE,
      alertType: 'error',
      durationToShow: 0,
      messageNumberOfLines: 2,
      shouldHideAfterDelay: false,
      titleStyle,
      messageStyle: messageStyle(16, 15, 15, 70),
      colors: colorsOf('#EB5757'),
    },
    saveComplete: info('Saved successfully.'),
    parseComplete: info('Receipt saved.'),
    editComplete: info('Changes saved.'),
    deleted: info('Deleted successfully.'),
    warning: {
      title: '',
      message: 'Warning',
      alertType: 'warning',
      durationToShow: 650,
      durationToHide: 650,
      messageNumberOfLines: 2,
      titleStyle,
      messageStyle: messageStyle(20, 10, 10, area.height),
      colors: colorsOf('#F2994A'),
    },
  };
}
