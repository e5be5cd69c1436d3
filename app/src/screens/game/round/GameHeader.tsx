import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppSelector } from '../../../components/storeHooks';
import { selectQuestionsFinished } from '../../../features/game/gameSlice';
import { a11yLabel } from '../../../navigation/a11yLabels';
import { getLabel } from '../../../res/labels';
import { CloseIcon } from '../../../res/images';
import { Colors, HeaderHeight, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../../../theme';
import { LeaveIcon, MenuIcon } from './art';
import { spokenLabel } from './spokenLabels';

export interface GameHeaderOptions {
  showClose?: boolean;
  showInGameMenu?: boolean;
  showLeaveGame?: boolean;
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

/** The bar over the round screens and their modals: close, menu, the round's title, leave. */
export function GameHeader({
  title,
  navigation,
  showClose = false,
  showInGameMenu = false,
  showLeaveGame = false,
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
        {showInGameMenu ? (
          <HeaderButton label={spokenLabel('menu')} onPress={() => navigation.navigate('InGameMenuModal')} testID="game-header-menu">
            <MenuIcon />
          </HeaderButton>
        ) : null}
        <View style={[styles.middle, showInGameMenu && styles.balanceMenu]}>
          <Text accessibilityRole="header" testID="game-header-title" style={styles.title} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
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
    const navigation = useNavigation();
    return <GameHeader {...options} title={title} navigation={navigation as unknown as GameHeaderNavigation} />;
  };
}

const styles = StyleSheet.create({
  row: { height: HeaderHeight, padding: 8, flexDirection: 'row', alignItems: 'flex-start' },
  button: { width: SLOT, height: SLOT },
  middle: { flex: 1, height: SLOT, alignItems: 'center', justifyContent: 'center' },
  balanceMenu: { paddingRight: SLOT },
  title: { ...Typography.titleText, paddingTop: 2 },
});
