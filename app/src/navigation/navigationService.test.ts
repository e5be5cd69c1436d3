/*
 * Exercises the gate in front of `navigate`: a request reaches the target only once `setReady` has
 * been called and the target itself reports ready. The tests each wire a service to a fresh
 * recorder and compare the recorded calls, so a dropped request shows up as a missing entry.
 */
import { describe, expect, it } from 'vitest';
import { createNavigationService, type NavigationTarget } from './navigationService';

function targetRecorder(bound = true) {
  const calls: { name: string; params: object | undefined }[] = [];
  const target: NavigationTarget & { bound: boolean } = {
    bound,
    // Read on each call rather than captured, so a test can set `target.bound` to true after the
    // service has been created.
    isReady: () => target.bound,
    navigate: (name, params) => calls.push({ name, params }),
  };
  return { target, calls };
}

describe('createNavigationService', () => {
  it('drops a request made before setReady, and does not replay it once ready', () => {
    const { target, calls } = targetRecorder();
    const navigation = createNavigationService(target);

    navigation.navigate('Lobby');
    expect(navigation.isReady()).toBe(false);
    navigation.setReady();

    expect(calls).toEqual([]);
    navigation.navigate('Home');
    // Omitted parameters arrive as `{}`, because the service puts an empty object in their place.
    expect(calls).toEqual([{ name: 'Home', params: {} }]);
  });

  it('forwards the parameters given', () => {
    const { target, calls } = targetRecorder();
    const navigation = createNavigationService(target);
    navigation.setReady();

    navigation.navigate('Main', { screen: 'Lobby' });

    expect(calls).toEqual([{ name: 'Main', params: { screen: 'Lobby' } }]);
  });

  it('drops requests while no container is bound, even after setReady', () => {
    const { target, calls } = targetRecorder(false);
    const navigation = createNavigationService(target);
    navigation.setReady();

    navigation.navigate('Question');
    target.bound = true;
    navigation.navigate('Estimation');

    expect(calls.map((c) => c.name)).toEqual(['Estimation']);
  });
});
