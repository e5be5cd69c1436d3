import type { NetworkSignal } from '@hushly/docstore/client';

// React Native has no network events of its own; the client's probe notices a lost network.
export const networkSignal: NetworkSignal | undefined = undefined;
