import { useEffect, useState } from 'react';

import { useOnline } from '../offlineNotice';

/**
 * Remembers which network picture failed to arrive, so that its packaged stand-in shows instead of
 * the loading picture for ever; when the network comes back, the picture is asked for again.
 */
export function useFailedPicture(address: string | undefined): { failed: boolean; onError: () => void } {
  const online = useOnline();
  const [failedAddress, setFailedAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (online) setFailedAddress(undefined);
  }, [online]);
  return {
    failed: address !== undefined && failedAddress === address,
    onError: () => setFailedAddress(address),
  };
}
