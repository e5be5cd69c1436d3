// Android's behaviour, for jest.mock of react-native's BackHandler: the newest listener is asked
// first; the first that returns true consumes the press, and an unconsumed press exits the app.
const handlers: (() => boolean | null | undefined)[] = [];

const BackHandler = {
  exitApp: jest.fn(),
  addEventListener(_event: string, handler: () => boolean) {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  },
  /** The hardware back button. */
  press() {
    for (const handler of [...handlers].reverse()) if (handler()) return;
    BackHandler.exitApp();
  },
};

export default BackHandler;
