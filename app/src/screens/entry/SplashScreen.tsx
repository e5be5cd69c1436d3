import { useIsFocused } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef } from 'react';
import { sendEvent } from '../../api/analytics';
import { useAppDispatch, useAppSelector, useAppStore } from '../../components/storeHooks';
import { resumeGame } from '../../features/game/gameOperations';
import { selectResumeGameId, selectResuming } from '../../features/store/appSlice';
import { login } from '../../features/user/userOperations';
import {
  selectHasChosenTrackingPreference,
  selectHasUserName,
  selectUserName,
  selectUserUid,
} from '../../features/user/userSlice';
import type { MainStackParamList } from '../../navigation/routes';
import { getLabel } from '../../res/labels';
import { SplashLayout } from './SplashScreenLayout';

export { SplashLayout } from './SplashScreenLayout';

type Props = StackScreenProps<MainStackParamList, 'Splash'>;

/**
 * Signs in and sends the user on: back into the game the phone was in, else home once a name and
 * the consent answer exist, else the tour.
 */
export function SplashScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const { analytics, logger } = useAppStore().services;
  const focused = useIsFocused();
  const uid = useAppSelector(selectUserUid);
  const name = useAppSelector(selectUserName);
  const hasName = useAppSelector(selectHasUserName);
  const hasChosenTracking = useAppSelector(selectHasChosenTrackingPreference);
  const resumeGameId = useAppSelector(selectResumeGameId);
  const resuming = useAppSelector(selectResuming);
  // The kept game is looked up once per start; the lookup itself sends the phone on.
  const resumeStarted = useRef(false);

  useEffect(() => {
    // Not awaited: a kept user id lets routing go on before the sign-in answers.
    void dispatch(login());
  }, [dispatch]);

  useEffect(() => {
    if (!focused || uid === '') return;
    if (hasName && hasChosenTracking) {
      if (resumeStarted.current) return;
      if (resumeGameId !== '') {
        resumeStarted.current = true;
        void dispatch(resumeGame());
      } else {
        navigation.navigate('Home');
      }
      sendEvent(analytics, 'login', { method: 'anonymous' }, logger);
    } else {
      navigation.navigate('Onboarding');
    }
  }, [focused, uid, name, hasName, hasChosenTracking, resumeGameId, dispatch, navigation, analytics, logger]);

  return <SplashLayout status={resuming || resumeGameId !== '' ? getLabel('splash.resuming') : undefined} />;
}
