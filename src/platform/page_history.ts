import { BackHandler } from 'react-native';

import type { PageHistory } from './page_history.types';

// Android keeps no history of its own for the app's layers: only the back button.
export const pageHistory = {
  pushed(_depth) {},
  popped(_depth) {},
  onBack(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
  replaceAddress(_address) {},
} satisfies PageHistory;
