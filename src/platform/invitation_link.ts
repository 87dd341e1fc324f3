/*
 * Passes on the codes of join links from two sources, the start link's promise and later url
 * events, through one filter.
 */
import * as Linking from 'expo-linking';

import { codeInLink } from './internal/join_link';
import type { InvitationLink } from './invitation_link.types';

export const invitationLink = {
  listen(listener) {
    let live = true;
    const heard = (url: string | null) => {
      const code = url === null ? null : codeInLink(url);
      if (live && code !== null) listener(code);
    };
    Linking.getInitialURL().then(heard, () => undefined);
    const subscription = Linking.addEventListener('url', ({ url }) => heard(url));
    return () => {
      // The pending promise cannot be cancelled, so the flag silences a late answer.
      live = false;
      subscription.remove();
    };
  },
  forget() {},
} satisfies InvitationLink;
