/*
 * Runs the connection banner over a real store and headless services, with a connection status
 * that each test switches by hand. Fake timers stand in for the waiting time, so the tests can
 * stop one millisecond short of the limit. Every status change and timer step goes through `act`,
 * so its effects and re-render are finished before the next expectation reads the screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { createConnectionStatus } from '../features/store/services';
import { loadAppStore } from '../features/store/store';
import { createHeadlessServices } from '../features/store/headlessServices';
import { CONNECTION_LOST_AFTER_MS, WithConnectionBanner } from './ConnectionBanner';

const LOST = 'Connection lost, reconnecting …';

async function renderBanner() {
  const connection = createConnectionStatus();
  const store = await loadAppStore(createHeadlessServices({ connection }));
  let mounts = 0;
  function Screens() {
    useEffect(() => {
      mounts += 1;
    }, []);
    return <Text>the screens</Text>;
  }
  render(
    <Provider store={store}>
      <WithConnectionBanner>
        <Screens />
      </WithConnectionBanner>
    </Provider>,
  );
  return { connection, mounts: () => mounts };
}

describe('ConnectionBanner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says so once a closed socket has been down for 2 s, and goes when it is back; says nothing before the first connection', async () => {
    const { connection } = await renderBanner();
    // Ten seconds is well past the 2000 ms limit, so only the rule that a connection must have
    // stood once keeps the banner away.
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText(LOST)).toBeNull();

    act(() => connection.set(true));
    act(() => connection.set(false, 'closed'));
    act(() => jest.advanceTimersByTime(CONNECTION_LOST_AFTER_MS - 1));
    expect(screen.queryByText(LOST)).toBeNull();
    // A drop shorter than that shows nothing, and the wait starts afresh at the next one.
    act(() => connection.set(true));
    act(() => connection.set(false));
    // Two waits of 1999 ms make 3998 ms, so a timer left over from the first drop would already
    // have fired here.
    act(() => jest.advanceTimersByTime(CONNECTION_LOST_AFTER_MS - 1));
    expect(screen.queryByText(LOST)).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(LOST)).toBeTruthy();

    act(() => connection.set(true));
    expect(screen.queryByText(LOST)).toBeNull();
  });

  it.each(['silent', 'offline'] as const)('shows at once when the loss is certain (%s), without building the screens anew', async (cause) => {
    const { connection, mounts } = await renderBanner();
    act(() => connection.set(true));
    act(() => connection.set(false, cause));
    expect(screen.getByText(LOST)).toBeTruthy();
    act(() => connection.set(true));
    expect(screen.queryByText(LOST)).toBeNull();
    expect(screen.getByText('the screens')).toBeTruthy();
    // The effect has an empty dependency list, so a remount of the screens would make this 2.
    expect(mounts()).toBe(1);
  });
});
