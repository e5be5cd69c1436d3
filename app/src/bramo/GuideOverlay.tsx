import { useCallback } from 'react';
import { useAppDispatch, useAppSelector } from '../components/storeHooks';
import { finishGuideStep } from '../features/bramo/bramoOperations';
import { selectShowIfUnseen } from '../features/bramo/bramoSlice';
import { selectUserName } from '../features/user/userSlice';
import { getLabel } from '../res/labels';
import { useGuideShowing } from './BelowGuide';
import { Ghost } from './Ghost';
import { GUIDE_SEQUENCES } from './guideSequences';

/**
 * The guide above every screen and modal. It draws nothing, and lets every tap through, unless an
 * unseen step is to be shown; a step that replaces another starts its sequence afresh. It never
 * hides a result: during the reveal a step waits, unseen, until the phone has moved on.
 */
export function GuideOverlay() {
  const dispatch = useAppDispatch();
  const step = useAppSelector(selectShowIfUnseen);
  const userName = useAppSelector(selectUserName);
  const showing = useGuideShowing();
  const finish = useCallback(() => dispatch(finishGuideStep()), [dispatch]);
  if (step === null || !showing) return null;

  const { pose, bubbles } = GUIDE_SEQUENCES[step];
  const texts = bubbles.map(({ title, text }) => ({
    title: title ? getLabel(title, { userName }) : undefined,
    text: getLabel(text),
  }));
  return <Ghost key={step} pose={pose} bubbles={texts} onFinish={finish} />;
}
