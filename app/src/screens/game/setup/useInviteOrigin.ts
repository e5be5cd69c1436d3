import { useEffect, useState } from 'react';
import { useScreenPlatform } from '#src/components';
import { inviteOrigin, isLoopbackOrigin } from './joinLink';

/**
 * The origin that links for other devices start from: the page's own, except that a page opened
 * on this machine's loopback address asks the server for a network address other devices can
 * open. Undefined on phones, which link through the app's scheme.
 */
export function useInviteOrigin(enabled = true): string | undefined {
  const { pageOrigin, serverAddresses } = useScreenPlatform();
  const [networkOrigin, setNetworkOrigin] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!enabled || !pageOrigin || !isLoopbackOrigin(pageOrigin)) return undefined;
    let current = true;
    void serverAddresses().then((addresses) => {
      if (current) setNetworkOrigin(inviteOrigin(pageOrigin, addresses));
    });
    return () => {
      current = false;
    };
  }, [enabled, pageOrigin, serverAddresses]);
  return networkOrigin ?? pageOrigin;
}
