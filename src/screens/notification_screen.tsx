import { Text, View } from 'react-native';

import type { Observable } from '../widgets/observable';

export type NotificationScreenProps = {
  refreshTrigger: Observable<number>;
};

export function NotificationScreen(_props: NotificationScreenProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Activity</Text>
    </View>
  );
}
