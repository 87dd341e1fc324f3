import { addressWithoutCode, codeInLink } from './internal/join_link';
import type { InvitationLink } from './invitation_link.types';
import { pageHistory } from './page_history';

// A link opened later loads the page anew, so only the page's own address carries a code.
export const invitationLink = {
  listen(listener) {
    const code = codeInLink(window.location.href);
    if (code !== null) listener(code);
    return () => undefined;
  },
  forget() {
    const address = addressWithoutCode(window.location.href);
    if (address !== null) pageHistory.replaceAddress(address);
  },
} satisfies InvitationLink;
