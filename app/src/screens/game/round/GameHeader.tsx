import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppSelector } from '#src/components/storeHooks';
import { selectQuestionsFinished } from '#src/features/game/gameSlice';
import { a11yLabel } from '#src/navigation/a11yLabels';
import type { RootStackParamList } from '#src/navigation/routes';
import { getLabel } from '#src/res/labels';
import { CloseIcon } from '#src/res/images';
import { Colors, HeaderHeight, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { LeaveIcon, MenuIcon } from './art';
import { spokenLabel } from './spokenLabels';
import { heading } from '#src/components/heading';

export interface GameHeaderOptions {
  showClose?: boolean;
  showInGameMenu?: boolean;
  showLeaveGame?: boolean;
  /**
   * The header keeps the menu button's place free and the screen draws the button itself, above
   * anything its body lays over the header (the listening view's blur): the way out stays open.
   */
  menuAbove?: boolean;
}

/** What the header needs of a navigator: the round screens' stack and the modals' both have it. */
export interface GameHeaderNavigation {
  goBack(): void;
  navigate(name: 'InGameMenuModal' | 'LeaveGameModal'): void;
}

const SLOT = 40;

function HeaderButton({ label, onPress, children, testID }: { label: string; onPress: () => void; children: ReactNode; testID: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} testID={testID} style={styles.button}>
      {children}
    </Pressable>
  );
}

function MenuButton({ navigation }: { navigation: GameHeaderNavigation }) {
  return (
    <HeaderButton label={spokenLabel('menu')} onPress={() => navigation.navigate('InGameMenuModal')} testID="game-header-menu">
      <MenuIcon />
    </HeaderButton>
  );
}

/** The menu button on its own, placed where the header's would be, for `menuAbove`. */
export function FloatingMenuButton() {
  const { top } = useSafeAreaInsets();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  return (
    <View style={[styles.floating, { top: top + 8 }]} pointerEvents="box-none">
      <MenuButton navigation={navigation} />
    </View>
  );
}

/** The bar over the round screens and their modals: close, menu, the round's title, leave. */
export function GameHeader({
  title,
  navigation,
  showClose = false,
  showInGameMenu = false,
  showLeaveGame = false,
  menuAbove = false,
}: GameHeaderOptions & { title?: string; navigation: GameHeaderNavigation }) {
  const { top } = useSafeAreaInsets();
  const finished = useAppSelector(selectQuestionsFinished);
  const text = title ?? getLabel('menu.question', { round: finished + 1 });
  return (
    <View style={[Colors.oldDarkScreen, { paddingTop: top }]}>
      <View style={styles.row}>
        {showClose ? (
          <HeaderButton label={a11yLabel('close')} onPress={() => navigation.goBack()} testID="game-header-close">
            <CloseIcon />
          </HeaderButton>
        ) : null}
        {showInGameMenu && menuAbove ? <View style={styles.button} /> : null}
        {showInGameMenu && !menuAbove ? <MenuButton navigation={navigation} /> : null}
        <View style={[styles.middle, showInGameMenu && styles.balanceMenu]}>
          <Text {...heading(1)} testID="game-header-title" style={styles.title} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
            {text}
          </Text>
        </View>
        {showLeaveGame ? (
          <HeaderButton label={spokenLabel('leave')} onPress={() => navigation.navigate('LeaveGameModal')} testID="game-header-leave">
            <LeaveIcon />
          </HeaderButton>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The header of a route, drawn by the screen itself rather than by the stack, so that the
 * screen's own blur can lie over it.
 */
export function withGameHeader(options: GameHeaderOptions = {}) {
  return function Header({ title }: { title?: string }) {
    const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
    return <GameHeader {...options} title={title} navigation={navigation} />;
  };
}

const styles = StyleSheet.create({
  row: { height: HeaderHeight, padding: 8, flexDirection: 'row', alignItems: 'flex-start' },
  button: { width: SLOT, height: SLOT },
  floating: { position: 'absolute', left: 8, zIndex: 10 },
  middle: { flex: 1, height: SLOT, alignItems: 'center', justifyContent: 'center' },
  balanceMenu: { paddingRight: SLOT },
  title: { ...Typography.titleText, paddingTop: 2 },
});
