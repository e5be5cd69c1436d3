import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreens } from './lazyScreens';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}
const set = { Greeting };

/** A loader the test settles by hand, counting its calls. */
function loader() {
  const calls: { resolve(value: typeof set): void; reject(error: Error): void }[] = [];
  const load = () => new Promise<typeof set>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

// Restores real timers even when a test fails halfway.
afterEach(() => jest.useRealTimers());

describe('lazy screens', () => {
  it('shows a busy indicator until the set arrives, then the real screen; later ones draw at once', async () => {
    const { load, calls } = loader();
    const { screens } = lazyScreens(load, ['Greeting']);
    const first = render(<screens.Greeting name="Anna" />);
    expect(screen.getByTestId('lazy-screen-loading')).toBeTruthy();
    await act(async () => calls[0]!.resolve(set));
    expect(screen.getByText('Hello Anna')).toBeTruthy();
    first.unmount();

    // The set is now kept in the closure and seeds the new screen's state, so its first render
    // already has it, with no second load.
    render(<screens.Greeting name="Ben" />);
    expect(screen.getByText('Hello Ben')).toBeTruthy();
    expect(screen.queryByTestId('lazy-screen-loading')).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('loads once for a preload and the screens shown meanwhile, and tries again while a failed one is shown', async () => {
    jest.useFakeTimers();
    const { load, calls } = loader();
    const lazy = lazyScreens(load, ['Greeting'], { retryMs: 2000 });
    // The rejection becomes a value at once, so it is handled before the loader fails.
    const preloaded = lazy.preload().then(
      () => 'loaded',
      (error: Error) => error.message,
    );
    render(<lazy.screens.Greeting name="Anna" />);
    // The screen joined the promise that `preload` had started.
    expect(calls).toHaveLength(1);

    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(await preloaded).toBe('offline');
    expect(screen.getByTestId('lazy-screen-loading')).toBeTruthy();
    // The failure cleared the shared promise, so the retry after 2000 ms calls the loader again.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(set));
    expect(screen.getByText('Hello Anna')).toBeTruthy();
  });
});
