// Links that open the app, through expo-linking.
import * as Linking from 'expo-linking';

import type { IncomingLinks } from '../links';

/**
 * Delivers links by two routes: initial answers the link that launched the app, onLink those
 * arriving later, until its returned function is called.
 */
export const nativeLinks = {
  initial: () => Linking.getInitialURL(),
  onLink(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
} satisfies IncomingLinks;
