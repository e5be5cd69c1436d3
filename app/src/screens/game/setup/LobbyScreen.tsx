import { useFocusEffect, useIsFocused, type EventArg, type NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, ButtonContainer, ScreenFrame, SeparatorHeading, standaloneButton } from '#src/components';
import { useAppDispatch, useAppSelector } from '#src/components/storeHooks';
import { useGuideTrigger } from '#src/bramo/GuideTrigger';
import { BramoHostGame } from '#src/features/bramo/bramoSteps';
import { observeGame } from '#src/features/game/gameOperations';
import { observeOwnQuestions } from '#src/features/ownQuestions/ownQuestionsOperations';
import { selectOwnQuestions } from '#src/features/ownQuestions/ownQuestionsSlice';
import { selectGameId, selectMode, selectPlayers } from '#src/features/game/gameSlice';
import { selectUserName, selectUserUid } from '#src/features/user/userSlice';
import type { Player } from '#src/model';
import { getLabel } from '#src/res/labels';
import { MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { AccessCode } from './AccessCode';
import { InviteModal } from './InviteModal';
import { OwnQuestionsModal } from './OwnQuestionsModal';
import { PlayerList } from './PlayerList';
import { useJoinSound } from '../soundHooks';
import { useSetupNavigation } from './setupNavigation';

/**
 * The ways back a person takes: the header's back button and the hardware or browser back button
 * all arrive as GO_BACK. The engine's own moves (home once the game is gone) are NAVIGATE actions
 * and pass, so a deleted game takes every phone home instead of into a leave prompt for nothing.
 */
const USER_BACK_ACTIONS: readonly string[] = ['GO_BACK', 'POP', 'POP_TO_TOP'];

export function isUserBackAction(action: NavigationAction): boolean {
  return USER_BACK_ACTIONS.includes(action.type);
}

/** Whether another player's name equals the own one, ignoring case. */
/** Keywords longer than this use the row's whole width. */
const LONG_KEYWORD = 16;

export function hasNameTwin(players: readonly Player[], uid: string): boolean {
  const own = players.find((player) => player.uid === uid);
  if (!own) return false;
  const name = own.name.toLowerCase();
  return players.some((player) => player.uid !== uid && player.name.toLowerCase() === name);
}

export function LobbyScreen() {
  const navigation = useSetupNavigation();
  const dispatch = useAppDispatch();
  const gameId = useAppSelector(selectGameId);
  const mode = useAppSelector(selectMode);
  const players = useAppSelector(selectPlayers);
  const uid = useAppSelector(selectUserUid);
  const userName = useAppSelector(selectUserName);
  const renameOffered = useRef(false);
  const [inviting, setInviting] = useState(false);
  const [writing, setWriting] = useState(false);
  const ownQuestions = useAppSelector(selectOwnQuestions);
  const isHost = mode === 'host';
  const showHostGuide = useGuideTrigger(BramoHostGame);

  useEffect(() => {
    if (isHost) showHostGuide();
    // Only when first shown: a client never gets the step, even if the mode changed later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useJoinSound(players, uid);

  useEffect(() => {
    if (gameId === '') return;
    void dispatch(observeGame(gameId));
    dispatch(observeOwnQuestions(gameId));
  }, [gameId, dispatch]);

  // At most once per visit, whether the player takes the offer or not.
  useEffect(() => {
    if (players.length === 0 || renameOffered.current) return;
    if (!hasNameTwin(players, uid)) return;
    renameOffered.current = true;
    navigation.navigate('ModifyGameUsernameModal');
  }, [players, uid, userName, navigation]);

  useFocusEffect(
    useCallback(
      () =>
        navigation.addListener('beforeRemove', (event: EventArg<'beforeRemove', true, { action: NavigationAction }>) => {
          if (!isUserBackAction(event.data.action)) return;
          event.preventDefault();
          navigation.navigate('LeaveGameModal');
        }),
      [navigation],
    ),
  );

  const closeInvite = useCallback(() => setInviting(false), []);
  const closeOwnQuestions = useCallback(() => setWriting(false), []);
  // The lists lie over the lobby only while it shows: the start pushes the question over it.
  const focused = useIsFocused();

  return (
    <ScreenFrame>
      <View style={[styles.content, isHost && styles.roomForButton]}>
        <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={Typography.whiteCenteredText}>
          {getLabel('game.keyword')}
        </Text>
        <AccessCode
          code={gameId}
          // A long keyword takes the width it needs before its letters shrink.
          style={[styles.code, gameId.length > LONG_KEYWORD && styles.wideCode]}
          onPress={() => setInviting(true)}
          accessibilityLabel={getLabel('game.lobby.invite.open')}
        />
        <View style={styles.actions}>
          <Button
            title={getLabel('game.lobby.invite.button')}
            variant="secondary"
            style={[standaloneButton, styles.action]}
            onPress={() => setInviting(true)}
          />
          <Button
            title={getLabel('game.own_questions.open', { count: ownQuestions.length })}
            variant="secondary"
            style={[standaloneButton, styles.action]}
            onPress={() => setWriting(true)}
          />
        </View>
        <SeparatorHeading title={getLabel('game.players', { playerCount: players.length })} style={styles.heading} />
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          <PlayerList
            players={players}
            uid={uid}
            {...(isHost ? { onRemove: (player: Player) => navigation.navigate('RemovePlayerModal', { uid: player.uid, name: player.name }) } : {})}
          />
        </ScrollView>
        {isHost ? null : (
          <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={[Typography.whiteCenteredText, styles.waiting]}>
            {getLabel('game.await_joining')}
          </Text>
        )}
      </View>
      {isHost ? (
        <ButtonContainer>
          <Button
            title={getLabel('game.lobby.buttons.continue')}
            variant="primary"
            onPress={() => navigation.navigate('GameReadyModal')}
          />
        </ButtonContainer>
      ) : null}
      <InviteModal keyword={gameId} visible={inviting && focused && gameId !== ''} onClose={closeInvite} />
      <OwnQuestionsModal visible={writing && focused && gameId !== ''} onClose={closeOwnQuestions} />
    </ScreenFrame>
  );
}

// The button row lies 34 above the bottom edge and is about 58 high.
const BUTTON_ROOM = 110;

const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: 16, paddingTop: 24 },
  code: { marginTop: 8, marginHorizontal: 40 },
  wideCode: { marginHorizontal: 0 },
  actions: { flexDirection: 'row', marginTop: 12, gap: 8 },
  action: { flex: 1 },
  heading: { marginTop: 24, marginBottom: 16 },
  list: { flex: 1 },
  listContent: { paddingBottom: 16 },
  roomForButton: { paddingBottom: BUTTON_ROOM },
  waiting: { marginTop: 16, marginBottom: 34 },
});
