import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { sendEvent } from '#src/api/analytics';
import { useAppDispatch, useAppSelector, useAppStore } from '#src/components/storeHooks';
import { castCountdown } from '#src/features/game/gameOperations';
import { selectActiveQuestion, selectGameId } from '#src/features/game/gameSlice';
import type { CountdownStage } from '#src/model';
import { keepAwake } from '#src/platform/keepAwake';

/** While the screen has the focus the phone's screen stays on; a round must not go dark mid-question. */
export function useKeepAwakeWhileFocused() {
  useFocusEffect(useCallback(() => keepAwake.hold(), []));
}

export { useGuideStep } from '#src/bramo/GuideTrigger';

/**
 * The countdown vote of a screen's bar: an analytics event, then the vote. Without an active
 * question there is nothing to vote on, and the press is only logged.
 */
export function useCountdownVote(screen: string, stage: CountdownStage) {
  const dispatch = useAppDispatch();
  const { services } = useAppStore();
  const uid = useAppSelector((state) => state.user.uid);
  const gameId = useAppSelector(selectGameId);
  const question = useAppSelector(selectActiveQuestion);
  return useCallback(() => {
    if (!question) {
      services.logger.error('countdown vote without an active question', screen);
      return;
    }
    sendEvent(services.analytics, 'vote_trigger_countdown', { screen, gameId, questionRef: question.ref }, services.logger);
    void dispatch(castCountdown(gameId, question.ref, uid, stage));
  }, [dispatch, gameId, question, screen, services, stage, uid]);
}
