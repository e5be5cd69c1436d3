import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppSelector } from '../components/storeHooks';
import { selectShowIfUnseen } from '../features/bramo/bramoSlice';
import type { BramoStep } from '../features/bramo/bramoSteps';
import { guideMoment, type GuideMoment } from '../features/bramo/guideMoment';
import { selectTimerValue, selectWinners } from '../features/game/gameSlice';
import { selectNextGameOffer } from '../features/playAgain/playAgainSlice';
import type { RootState } from '../features/store/store';
import { RANKING, READING, SHOW_ESTIMATES, VOTING, type CountdownStage } from '../model';

const COUNTDOWNS = ([READING, VOTING, SHOW_ESTIMATES, RANKING] as const).map((stage) => [stage, selectTimerValue(stage)] as const);

function momentIn(state: RootState, step: BramoStep, modal: boolean): GuideMoment {
  return guideMoment(step, {
    stage: state.game.gameId === '' ? undefined : state.game.localState,
    countdowns: new Set<CountdownStage>(COUNTDOWNS.filter(([, value]) => value(state) !== undefined).map(([stage]) => stage)),
    finished: selectWinners(state).length > 0,
    offer: selectNextGameOffer(state) != null,
    modal,
  });
}

/** Whether a modal lies on top of the screens; the root, which knows the stacks, provides it. */
export const ModalOnTopContext = createContext(false);

/** The unseen step to show, if any, and whether this is its moment. */
export function useGuideMoment(): { step: BramoStep | null; moment: GuideMoment } {
  const step = useAppSelector(selectShowIfUnseen);
  const modal = useContext(ModalOnTopContext);
  const moment = useAppSelector((state) => (step === null ? 'passed' : momentIn(state as RootState, step, modal)));
  return { step, moment };
}

/** Whether the guide is on screen: an unseen step is to be shown, and this is its moment. */
export function useGuideShowing(): boolean {
  const { step, moment } = useGuideMoment();
  return step !== null && moment === 'now';
}

/** The app under the guide: while a bubble shows, out of reach of screen readers and the keyboard. */
export function BelowGuide({ children }: { children: ReactNode }) {
  const covered = useGuideShowing();
  return (
    <View
      style={styles.fill}
      aria-hidden={covered}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
