import { NavigationContext } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { useContext, useEffect, useRef } from 'react';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { panelFocus } from '../platform/focus';
import { darkGradient } from './GradientBackdrop';
import { HEADER_BAR_HEIGHT, useReportedHeaderBarHeight } from './headerBarHeight';
import type { ImageRef } from './ImageCatalogue';
import { ImageCatalogue, imageSource } from './ImageCatalogue';
import { StyledText } from './StyledText';
import { TextButton } from './TextButton';
import { useLineLimit } from './textScale';
import { colours, fonts } from './textStyles';

export type HeaderMenuType = 'default' | 'single';

export interface HeaderBarProps {
  /** "default" when not given; any other value than the two draws nothing. */
  menuType?: HeaderMenuType | string;
  /** Picture of the menu button; `hamburger` when not given. */
  leftIcon?: ImageRef;
  /** The menu button's action, or the back button's in "single". */
  leftPress?: () => void;
  leftStyle?: StyleProp<ViewStyle>;
  menuIconStyle?: StyleProp<ImageStyle>;
  middleIcon?: ImageRef;
  middleStyle?: StyleProp<ImageStyle>;
  topText?: string;
  /** Makes the title a button (followed by the down arrow) with this action. */
  middlePress?: () => void;
  /** Turns the title's arrow upside down while the panel it opens is open. */
  menuExpanded?: boolean;
  backText?: string;
  showSave?: boolean;
  onSave?: () => void;
  unseen?: number;
}

const touch = { top: 30, bottom: 30, left: 30, right: 30 };
// The dark part reaches the left 41% of the bar; the rest is the deep end of the gradient.
const gradientStops = [0, 0.41] as const;

/** The bar at the top of the main screens. */
export function HeaderBar(props: HeaderBarProps) {
  const { menuType = 'default', showSave = false, onSave } = props;
  const titleLines = useLineLimit(1);
  const reportHeight = useReportedHeaderBarHeight();
  let content;
  if (menuType === 'default') {
    content = <DefaultContent {...props} />;
  } else if (menuType === 'single') {
    content = (
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={`Back, ${props.backText ?? ''}`.replace(/, $/, '')}
        hitSlop={touch}
        onPress={props.leftPress}
        style={styles.backButton}
        testID="headerBackButton"
      >
        <Image source={ImageCatalogue.backYellow} style={styles.backIcon} resizeMode="contain" />
        <StyledText textFor="header" numberOfLines={titleLines}>
          {props.backText}
        </StyledText>
      </TouchableOpacity>
    );
  } else {
    return null;
  }
  return (
    <LinearGradient
      colors={darkGradient}
      locations={gradientStops}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.bar}
      onLayout={reportHeight}
      testID="headerBar"
    >
      {content}
      {showSave && (
        <TextButton textFor="header" onPress={onSave} outerStyle={styles.save} testID="headerSaveButton">
          Save
        </TextButton>
      )}
    </LinearGradient>
  );
}

function DefaultContent({
  leftIcon = 'hamburger',
  leftPress,
  leftStyle,
  menuIconStyle,
  middleIcon,
  middleStyle,
  topText,
  middlePress,
  menuExpanded = false,
  unseen = 0,
}: HeaderBarProps) {
  const titleLines = useLineLimit(1);
  const title = (
    <StyledText textFor="header" numberOfLines={titleLines}>
      {topText}
    </StyledText>
  );
  return (
    <>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={leftIcon === 'backYellow' ? 'Back' : 'Menu'}
        hitSlop={touch}
        onPress={leftPress}
        style={[styles.menuButton, leftStyle]}
        testID="headerMenuButton"
      >
        <Image source={imageSource(leftIcon)} style={[styles.menuIcon, menuIconStyle]} resizeMode="contain" />
        {unseen !== 0 && (
          <View style={styles.badge} testID="headerBadge">
            <StyledText style={styles.badgeText}>{unseen}</StyledText>
          </View>
        )}
      </TouchableOpacity>
      {middleIcon !== undefined && (
        <Image
          source={imageSource(middleIcon)}
          style={[styles.middleIcon, middleStyle]}
          resizeMode="contain"
          testID="headerMiddleIcon"
        />
      )}
      <ScreenHeading style={styles.titleArea}>
        {middlePress ? (
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityState={{ expanded: menuExpanded }}
            hitSlop={touch}
            onPress={middlePress}
            style={styles.titleButton}
            testID="headerTitleButton"
          >
            {title}
            <Image
              source={ImageCatalogue.headerDown}
              style={[styles.downArrow, menuExpanded && styles.upArrow]}
              resizeMode="contain"
              testID="headerDownArrow"
            />
          </TouchableOpacity>
        ) : (
          title
        )}
      </ScreenHeading>
    </>
  );
}

/**
 * The bar's title as the screen's heading. Each time the screen comes to the front, the keyboard's
 * and the screen reader's focus moves here, so the user starts at the top of the new screen.
 */
function ScreenHeading({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  const heading = useRef<View>(null);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    const focusHeading = () => panelFocus.focusHeading(heading.current);
    if (navigation.isFocused()) focusHeading();
    return navigation.addListener('focus', focusHeading);
  }, [navigation]);
  return (
    <View ref={heading} accessibilityRole="header" tabIndex={-1} style={style}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    // Larger text takes two lines and a taller bar.
    minHeight: HEADER_BAR_HEIGHT,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  menuButton: { justifyContent: 'center' },
  menuIcon: { width: 24, height: 24 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 14,
    minHeight: 14,
    borderRadius: 7,
    paddingHorizontal: 2,
    backgroundColor: colours.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 9, lineHeight: 14, fontFamily: fonts.medium, color: colours.white },
  middleIcon: { width: 20, height: 20, marginLeft: 18 },
  titleArea: { flexShrink: 1, marginLeft: 10, marginRight: 10 },
  titleButton: { flexDirection: 'row', alignItems: 'center' },
  downArrow: { width: 12, height: 12, marginLeft: 8 },
  upArrow: { transform: [{ rotate: '180deg' }] },
  backButton: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  backIcon: { width: 20, height: 20, marginRight: 10 },
  save: { marginLeft: 'auto' },
});
