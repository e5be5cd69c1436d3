import { useEffect, useState } from 'react';
import { Platform, ScrollView, Share, StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';
import { Button, ButtonContainer, LayerModal, ModalFrame, useScreenPlatform } from '#src/components';
import { backButton } from '#src/platform/backButton';
import { getLabel } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { joinLinkBase, joinLinkFor } from './joinLink';
import { useInviteOrigin } from './useInviteOrigin';
import { QrCode } from './QrCode';
import { TvInvite } from '../../tv/TvInvite';

const QR_SIZE = 200;
/** Still scannable from across a table. */
const MIN_QR_SIZE = 120;
/**
 * The card ends above the button row (34 above the bottom, about 58 high), so no button ever lies
 * over the link it copies; a short window scrolls the card instead.
 */
const BUTTON_ROW_ROOM = 100;

/** Web browsers without a share sheet get only the copy button. */
function canShare(): boolean {
  if (Platform.OS !== 'web') return true;
  return typeof (globalThis as { navigator?: { share?: unknown } }).navigator?.share === 'function';
}

/**
 * The invitation to a game: its join link as a QR code and as text, to copy or share. It lies
 * over the lobby without leaving it, so the lobby keeps listening and keeps its back guard.
 */
export function InviteModal({ keyword, visible, onClose }: { keyword: string; visible: boolean; onClose: () => void }) {
  const { clipboard, os } = useScreenPlatform();
  const windowHeight = useWindowDimensions().height;
  const qrSize = Math.min(QR_SIZE, Math.max(MIN_QR_SIZE, Math.floor(windowHeight * 0.3)));
  // Whether the last "Copy Link" copied; null before any.
  const [copied, setCopied] = useState<boolean | null>(null);
  const origin = useInviteOrigin(visible);
  const link = joinLinkFor(keyword, joinLinkBase(os, origin));

  useEffect(() => {
    if (!visible) {
      setCopied(null);
      return undefined;
    }
    // The browser's back button closes the invitation rather than leaving the lobby.
    return backButton.subscribe(() => {
      onClose();
      return true;
    });
  }, [visible, onClose]);

  const copy = async () => {
    setCopied(await clipboard.write(link));
  };
  const share = () => {
    Share.share({ message: getLabel('game.lobby.invite.share_message', { link }) }).catch(() => {
      // Dismissing the share sheet is no failure worth telling.
    });
  };

  return (
    <LayerModal title={getLabel('game.lobby.invite.header')} visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <ScrollView style={[styles.scrollBox, { maxHeight: windowHeight - BUTTON_ROW_ROOM }]} contentContainerStyle={styles.scroll}>
          <ModalFrame title={getLabel('game.lobby.invite.header')}>
            <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={[Typography.blueDarkCenteredText, styles.gap]}>
              {getLabel('game.lobby.invite.text')}
            </Text>
            <View style={styles.code}>
              <QrCode value={link} size={qrSize} label={link} />
            </View>
            <Text testID="join-link" selectable maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.link}>
              {link}
            </Text>
            {copied === false ? (
              <Text accessibilityLiveRegion="polite" maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.notCopied}>
                {getLabel('menu.copy_failed')}
              </Text>
            ) : null}
            {copied ? (
              <Text accessibilityLiveRegion="polite" maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.copied}>
                {getLabel('menu.copied_to_clipboard')}
              </Text>
            ) : null}
            <TvInvite keyword={keyword} origin={origin} />
          </ModalFrame>
        </ScrollView>
        <ButtonContainer>
          <Button title={getLabel('game.lobby.invite.close')} variant="secondary" onPress={onClose} />
          <Button title={getLabel('game.lobby.invite.copy')} variant="primary" onPress={() => void copy()} />
          {canShare() ? <Button title={getLabel('game.lobby.invite.share')} variant="creator" onPress={share} /> : null}
        </ButtonContainer>
      </View>
    </LayerModal>
  );
}

// A link has no spaces to wrap at; on a narrow card it breaks anywhere (a browser style, which
// phones' text views do by themselves).
const BREAK_ANYWHERE = { wordBreak: 'break-all' } as unknown as TextStyle;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(30, 29, 56, 0.95)' },
  scroll: { flexGrow: 1, paddingTop: 16, paddingBottom: 16 },
  scrollBox: { flex: 1, minHeight: 0, marginBottom: BUTTON_ROW_ROOM },
  gap: { marginBottom: 16 },
  code: { alignItems: 'center', marginBottom: 12 },
  link: { ...Typography.blueDarkCenteredText, fontFamily: Typography.openSans600, alignSelf: 'stretch', ...BREAK_ANYWHERE },
  copied: { ...Typography.blueDarkCenteredText, color: Colors.greenDark, marginTop: 8 },
  notCopied: { ...Typography.blueDarkCenteredText, color: Colors.redDark, marginTop: 8 },
});
