/*
 * Draws the bar at the top of the main stack's screens: a title or else the logo in the middle,
 * with optional icon buttons at the sides. `withHeader` fixes a route's buttons when the stack is
 * set up, and the title and navigation object arrive from the stack each time the header is drawn.
 * Buttons act on that navigation object, except close, which is left to the caller.
 */
import type { StackHeaderProps } from '@react-navigation/stack';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackIcon, CloseIcon, HeaderLogo, SettingsIcon } from '../../res/images';
import { Colors, HeaderHeight, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../../theme';
import { a11yLabel } from '../a11yLabels';
import { heading } from '../../components/heading';

export { HeaderHeight };

type HeaderNavigation = StackHeaderProps['navigation'];

export interface HeaderOptions {
  showBack?: boolean;
  showSettings?: boolean;
  showClose?: boolean;
  /**
   * Gets the header's navigation object; if it is left out, pressing close does nothing.
   */
  onClose?: (navigation: HeaderNavigation) => void;
}

export interface MainHeaderProps extends HeaderOptions {
  title?: string | undefined;
  navigation: HeaderNavigation;
}

/** Side slots are as wide as their icon, so an empty one is padded by the same amount. */
const SLOT = 40;

function HeaderButton(props: { label: string; onPress: () => void; children: ReactNode; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={8}
      testID={props.testID}
      style={styles.button}
    >
      {props.children}
    </Pressable>
  );
}

export function MainHeader({ title, navigation, showBack, showSettings, showClose, onClose }: MainHeaderProps) {
  // While the connection band shows, `WithConnectionBanner` provides a top inset of 0, so the bar
  // does not leave room for the status bar a second time.
  const insets = useSafeAreaInsets();
  // An empty side is padded by one slot to keep the middle centred. With only a back button, its
  // 40 on the left is matched by 40 of padding on the right; with no buttons, both sides are
  // padded.
  const rightEmpty = !showSettings && !showClose;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {showBack ? (
          <HeaderButton label={a11yLabel('back')} onPress={() => navigation.goBack()} testID="header-back">
            <BackIcon />
          </HeaderButton>
        ) : null}
        <View style={[styles.middle, rightEmpty && styles.padRight, !showBack && styles.padLeft]}>
          {title ? (
            <Text {...heading(1)} style={styles.title} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
              {title}
            </Text>
          ) : (
            <HeaderLogo />
          )}
        </View>
        {showSettings ? (
          <HeaderButton label={a11yLabel('settings')} onPress={() => navigation.navigate('Settings')} testID="header-settings">
            <SettingsIcon />
          </HeaderButton>
        ) : null}
        {showClose ? (
          <HeaderButton label={a11yLabel('close')} onPress={() => onClose?.(navigation)} testID="header-close">
            <CloseIcon />
          </HeaderButton>
        ) : null}
      </View>
    </View>
  );
}

/** The header drawer for a route of the main stack; with no options it shows only the logo. */
export function withHeader(options: HeaderOptions = {}) {
  // The title and navigation come after the spread, so the stack's values win over anything of the
  // same name in `options`.
  return function Header({ options: screenOptions, navigation }: StackHeaderProps) {
    return <MainHeader {...options} title={screenOptions.title} navigation={navigation} />;
  };
}

/**
 * `HeaderHeight` covers the row alone; the top inset is added on the bar around it, so the full
 * height differs between devices.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.oldDark },
  row: {
    height: HeaderHeight,
    padding: 8,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  button: { width: SLOT, height: SLOT },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', height: SLOT },
  padRight: { paddingRight: SLOT },
  padLeft: { paddingLeft: SLOT },
  title: { ...Typography.titleText, paddingTop: 2 },
});
