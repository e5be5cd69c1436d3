/*
 * Draws a layer where players add, read and remove questions for the current game. The question
 * list and the pending flag come from the store, while only the typed draft is local; adding and
 * removing dispatch operations, and the rows change when the store's list does. Opening the layer
 * starts observing the game's questions and takes over the back button until it closes. The host's
 * list holds all questions, another player's holds only their own plus a count of the rest.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, ButtonContainer, LayerModal, ModalFrame, TextField } from '#src/components';
import { useAppDispatch, useAppSelector } from '#src/components/storeHooks';
import { selectGameId, selectMode } from '#src/features/game/gameSlice';
import {
  addOwnQuestion,
  canAddOwnQuestion,
  observeOwnQuestions,
  removeOwnQuestion,
} from '#src/features/ownQuestions/ownQuestionsOperations';
import { selectOwnQuestions, selectOwnQuestionsPending } from '#src/features/ownQuestions/ownQuestionsSlice';
import { selectUserUid } from '#src/features/user/userSlice';
import { isValidQuestionText, MAX_OWN_QUESTIONS_PER_PLAYER, MAX_QUESTION_LENGTH, normaliseQuestionText, type OwnQuestion } from '#src/model';
import { backButton } from '#src/platform/backButton';
import { getLabel } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';

/** The card ends above the button row (34 above the bottom, about 58 high). */
const BUTTON_ROW_ROOM = 100;

/**
 * The tag and the remove button are independent: `mine` only adds the tag, and the button appears
 * only when `onRemove` is given. The row doesn't check who may remove; that is left to the caller.
 */
function QuestionRow({ question, mine, onRemove }: { question: OwnQuestion; mine: boolean; onRemove?: () => void }) {
  return (
    <View style={styles.row} testID="own-question">
      <Text style={styles.rowText} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
        {question.text}
      </Text>
      {mine ? (
        <Text style={styles.mine} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
          {getLabel('game.own_questions.mine')}
        </Text>
      ) : null}
      {onRemove ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={getLabel('game.own_questions.remove', { question: question.text })}
          hitSlop={8}
          onPress={onRemove}
          style={styles.remove}
        >
          <Text style={styles.removeText}>×</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The group's own questions, over the lobby: every player adds theirs here; the host sees every
 * question and removes any, the others see their own and how many the rest added.
 */
export function OwnQuestionsModal({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const dispatch = useAppDispatch();
  const gameId = useAppSelector(selectGameId);
  const isHost = useAppSelector(selectMode) === 'host';
  const uid = useAppSelector(selectUserUid);
  const questions = useAppSelector(selectOwnQuestions);
  const pending = useAppSelector(selectOwnQuestionsPending);
  // Read through the hook so that a rotation or a resized window renders again with a new height
  // limit: 800 high gives the scroll box at most 800 - 100 = 700.
  const windowHeight = useWindowDimensions().height;
  // The lobby keeps this component mounted and only switches `visible`, so an unfinished draft is
  // still there when the list is opened again.
  const [typed, setTyped] = useState('');
  const scroller = useRef<ScrollView>(null);

  // Does nothing while hidden. The value returned by `subscribe` serves as the effect's cleanup,
  // so the back handler is dropped when the layer hides or a dependency changes. `onClose` is a
  // dependency: a caller passing a new function on each render would observe and subscribe again
  // each time, which is why the lobby wraps its own in `useCallback`.
  useEffect(() => {
    if (!visible) return undefined;
    dispatch(observeOwnQuestions(gameId));
    // The browser's back button closes the list rather than leaving the lobby.
    return backButton.subscribe(() => {
      onClose();
      return true;
    });
  }, [visible, onClose, dispatch, gameId]);

  const text = normaliseQuestionText(typed);
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while
  // `text.length` would give 2. It only decides whether the length message shows;
  // `isValidQuestionText` decides whether the question can be added.
  const tooLong = [...text].length > MAX_QUESTION_LENGTH;
  // Takes the full list, not the filtered one. When it is false, the limit text replaces both the
  // field and the add button.
  const mayAdd = canAddOwnQuestion(questions, uid);
  const add = async () => {
    // Repeats the button's disabled condition because submitting from the field calls `add`
    // directly and would otherwise get past it, for instance while an earlier add is still
    // pending.
    if (!isValidQuestionText(text) || pending) return;
    // The field is cleared only after a truthy result, so a question that could not be added stays
    // there to be tried again.
    if (await dispatch(addOwnQuestion(gameId, uid, typed))) setTyped('');
  };
  // With 5 questions, 2 of them own, a player who isn't host gets `shown` = 2 and `others` = 3.
  // For the host `shown` is 5 and `others` is 0, so the line about the others never appears. As a
  // non-host's rows are all their own, only the host's list needs the "mine" tag.
  const shown = isHost ? questions : questions.filter((question) => question.uid === uid);
  const others = questions.length - shown.length;

  // On a short screen the list lies below the field: a question added shows where it landed.
  const listed = useRef(shown.length);
  // Scrolls only when the list has grown since the last run; the ref starts at the first render's
  // length, so mounting alone doesn't scroll. Going from 3 to 4 scrolls, while a removal from 4 to
  // 3 just stores 3, so that the next addition counts as growth again. On the host's list another
  // player's new question scrolls too.
  useEffect(() => {
    if (shown.length > listed.current) scroller.current?.scrollToEnd({ animated: true });
    listed.current = shown.length;
  }, [shown.length]);

  // The close button sits outside the scroll view, so it stays in place however long the list
  // gets. `keyboardShouldPersistTaps="handled"` lets a tap on the add button work while the
  // keyboard is open, instead of only closing it. The "none" text needs both counts at zero: a
  // player without questions of their own still sees how many the others added.
  return (
    <LayerModal title={getLabel('game.own_questions.header')} visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <ScrollView
          ref={scroller}
          style={[styles.scrollBox, { maxHeight: windowHeight - BUTTON_ROW_ROOM }]}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
        >
          <ModalFrame title={getLabel('game.own_questions.header')}>
            <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={[Typography.blueDarkCenteredText, styles.gap]}>
              {getLabel(isHost ? 'game.own_questions.intro_host' : 'game.own_questions.intro', { max: MAX_OWN_QUESTIONS_PER_PLAYER })}
            </Text>
            {mayAdd ? (
              <>
                <TextField
                  testID="own-question-input"
                  value={typed}
                  onChangeText={setTyped}
                  onSubmit={() => void add()}
                  placeholder={getLabel('game.own_questions.placeholder')}
                  autoCapitalize="sentences"
                  style={styles.field}
                />
                {tooLong ? (
                  <Text accessibilityLiveRegion="polite" style={styles.error} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
                    {getLabel('game.own_questions.too_long', { max: MAX_QUESTION_LENGTH })}
                  </Text>
                ) : null}
                <Button
                  title={getLabel('game.own_questions.add')}
                  variant="primary"
                  disabled={!isValidQuestionText(text) || pending}
                  loading={pending}
                  onPress={() => void add()}
                  style={styles.add}
                />
              </>
            ) : (
              <Text style={[Typography.blueDarkCenteredText, styles.gap]} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
                {getLabel('game.own_questions.limit', { max: MAX_OWN_QUESTIONS_PER_PLAYER })}
              </Text>
            )}
            {shown.length === 0 && others === 0 ? (
              <Text style={[Typography.blueDarkCenteredText, styles.none]} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
                {getLabel('game.own_questions.none')}
              </Text>
            ) : null}
            {shown.map((question) => (
              <QuestionRow
                key={question.ref}
                question={question}
                mine={isHost && question.uid === uid}
                onRemove={() => void dispatch(removeOwnQuestion(gameId, question.ref))}
              />
            ))}
            {others > 0 ? (
              <Text style={[Typography.blueDarkCenteredText, styles.none]} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
                {getLabel('game.own_questions.others', { count: others })}
              </Text>
            ) : null}
          </ModalFrame>
        </ScrollView>
        <ButtonContainer>
          <Button title={getLabel('game.own_questions.close')} variant="secondary" onPress={onClose} />
        </ButtonContainer>
      </View>
    </LayerModal>
  );
}

/**
 * `scrollBox` keeps the same `BUTTON_ROW_ROOM` free as its inline `maxHeight`, so both follow that
 * one constant. Where a typography style is spread, it comes first so that the colour, size or
 * alignment after it wins.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(30, 29, 56, 0.95)' },
  scroll: { flexGrow: 1, paddingTop: 16, paddingBottom: 16 },
  scrollBox: { flex: 1, minHeight: 0, marginBottom: BUTTON_ROW_ROOM },
  gap: { marginBottom: 12 },
  field: { alignSelf: 'stretch', fontSize: 16 },
  add: { alignSelf: 'stretch', marginTop: 12, marginBottom: 12 },
  error: { ...Typography.blueDarkCenteredText, color: Colors.redDark, marginTop: 4 },
  none: { marginTop: 8, color: Colors.greyDark },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: Colors.gray02,
    borderRadius: 8,
    paddingVertical: 8,
    paddingLeft: 12,
    paddingRight: 4,
    marginTop: 8,
  },
  rowText: { ...Typography.blueDarkCenteredText, textAlign: 'left', flex: 1 },
  mine: { ...Typography.blueDarkCenteredText, fontSize: 12, color: Colors.greenDark, marginLeft: 8 },
  remove: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  removeText: { fontSize: 24, lineHeight: 28, color: Colors.redDark },
});
