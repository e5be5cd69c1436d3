// What the round screens' own controls do beyond a single operation, shared by the screens and
// by headless players (bots, the multi-phone tests) so both drive the engine the same way.
import { RANKING } from '../../model';
import type { AppThunk } from '../store/store';
import { selectShowWinnerInterstitial, selectWinners, setShowWinnerInterstitial } from './gameSlice';
import { setSynchronizedLocalState } from './stageSync';

/** "Continue" on the reveal: the winner card first when there are winners, then the ranking. */
export const continueAfterReveal =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { navigation }) => {
    const state = getState();
    if (selectWinners(state).length > 0 && !selectShowWinnerInterstitial(state)) {
      dispatch(setShowWinnerInterstitial(true));
      return;
    }
    const written = dispatch(setSynchronizedLocalState(RANKING));
    navigation.navigate('Ranking');
    await written;
  };
