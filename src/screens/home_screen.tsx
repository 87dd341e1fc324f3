import { Text, View } from 'react-native';

import type { Observable } from '../widgets/observable';

export type HomeScreenProps = {
  guestName: string;
  refreshTrigger: Observable<number>;
  avatarNotifier: Observable<string | null>;
  onUnreadCount: (count: number) => void;
};

export function HomeScreen(_props: HomeScreenProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Home</Text>
    </View>
  );
}
