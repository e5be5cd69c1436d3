import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createConnectionStatus } from '../features/store/services';
import { loadAppStore } from '../features/store/store';
import { createHeadlessServices } from '../features/store/headlessServices';
import { CONNECTION_LOST_AFTER_MS, ConnectionBanner } from './ConnectionBanner';

describe('ConnectionBanner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says so once the connection has been down for 2 s, and goes when it is back; says nothing before the first connection', async () => {
    const connection = createConnectionStatus();
    const store = await loadAppStore(createHeadlessServices({ connection }));
    render(
      <Provider store={store}>
        <ConnectionBanner />
      </Provider>,
    );
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText('Connection lost, reconnecting …')).toBeNull();

    act(() => connection.set(true));
    act(() => connection.set(false));
    act(() => jest.advanceTimersByTime(CONNECTION_LOST_AFTER_MS - 1));
    expect(screen.queryByText('Connection lost, reconnecting …')).toBeNull();
    // A drop shorter than that shows nothing, and the wait starts afresh at the next one.
    act(() => connection.set(true));
    act(() => connection.set(false));
    act(() => jest.advanceTimersByTime(CONNECTION_LOST_AFTER_MS - 1));
    expect(screen.queryByText('Connection lost, reconnecting …')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Connection lost, reconnecting …')).toBeTruthy();

    act(() => connection.set(true));
    expect(screen.queryByText('Connection lost, reconnecting …')).toBeNull();
  });
});
