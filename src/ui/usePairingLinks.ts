import { useEffect, useRef } from 'react';

import type { AppController } from '../core/controller';
import { logged } from '../platform/log';
import { receivePairingLink } from './flows/pairing';

/**
 * Follows the links that open the app. A link that arrives behind the loading or the lock screen
 * waits (the newest one) until the main screen shows, so that nobody is asked before the app is
 * theirs to use.
 */
export function usePairingLinks(controller: AppController, ready: boolean): void {
  const waiting = useRef<string | null>(null);
  const isReady = useRef(ready);

  useEffect(() => {
    isReady.current = ready;
    const link = waiting.current;
    if (!ready || link === null) return;
    waiting.current = null;
    receivePairingLink(controller, link);
  }, [controller, ready]);

  useEffect(() => {
    let active = true;
    const arrive = (link: string) => {
      if (!active) return;
      if (isReady.current) receivePairingLink(controller, link);
      else waiting.current = link;
    };
    const { links, log } = controller.platform;
    links
      .initial()
      .then((initial) => {
        if (initial) arrive(initial);
      })
      .catch(logged(log, 'reading the link that opened the app'));
    const remove = links.onLink(arrive);
    return () => {
      active = false;
      remove();
    };
  }, [controller]);
}
