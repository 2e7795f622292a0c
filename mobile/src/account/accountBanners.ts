import type { AlertTemplate } from '../server/alerts';
import { colours, fonts } from '../ui/textStyles';

const bannerColours: Record<'error' | 'success', string> = { error: '#EB5757', success: '#27AE60' };

/**
 * The signed-in account screens' own banner: a title above a message, red or green, shown for a
 * second with up to two lines unless told otherwise.
 */
export function titledBanner(
  title: string,
  message: string,
  kind: 'error' | 'success',
  { shownFor = 1000, lines = 2 }: { shownFor?: number; lines?: number } = {},
): AlertTemplate {
  const background = bannerColours[kind];
  return {
    title,
    message,
    alertType: kind,
    durationToShow: 650,
    durationToHide: 650,
    // How long it stays in full view, between sliding in and out.
    durationInView: shownFor,
    messageNumberOfLines: lines,
    shouldHideAfterDelay: true,
    titleStyle: {
      fontFamily: fonts.medium,
      fontSize: 18,
      lineHeight: 22,
      textAlign: 'center',
      paddingTop: 12,
    },
    messageStyle: {
      fontFamily: fonts.regular,
      fontSize: 14,
      lineHeight: 17,
      textAlign: 'center',
      paddingTop: 4,
      paddingBottom: 12,
    },
    colors: { background, stroke: background, title: colours.light, message: colours.light },
  };
}
