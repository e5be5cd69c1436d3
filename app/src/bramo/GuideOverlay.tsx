import { useCallback, useEffect } from 'react';
import { useAppDispatch, useAppSelector } from '../components/storeHooks';
import { dropGuideStep, finishGuideStep } from '../features/bramo/bramoOperations';
import { selectUserName } from '../features/user/userSlice';
import { getLabel } from '../res/labels';
import { useGuideMoment } from './BelowGuide';
import { Ghost } from './Ghost';
import { GUIDE_SEQUENCES } from './guideSequences';

/**
 * The guide above every screen and modal. It draws nothing, and lets every tap through, unless an
 * unseen step is to be shown and this is its moment; a step that replaces another starts its
 * sequence afresh. It waits while a countdown runs against the player, an offer or a modal is up,
 * and drops a step whose stage the round has left (it shows the next time its screen fires it).
 */
export function GuideOverlay() {
  const dispatch = useAppDispatch();
  const { step, moment } = useGuideMoment();
  const userName = useAppSelector(selectUserName);
  const finish = useCallback(() => dispatch(finishGuideStep()), [dispatch]);
  useEffect(() => {
    if (step !== null && moment === 'passed') dispatch(dropGuideStep(step));
  }, [dispatch, step, moment]);
  if (step === null || moment !== 'now') return null;

  const { pose, bubbles } = GUIDE_SEQUENCES[step];
  const texts = bubbles.map(({ title, text }) => ({
    title: title ? getLabel(title, { userName }) : undefined,
    text: (typeof text === 'string' ? [text] : text).map((key) => getLabel(key)).join('\n'),
  }));
  return <Ghost key={step} pose={pose} bubbles={texts} onFinish={finish} />;
}
