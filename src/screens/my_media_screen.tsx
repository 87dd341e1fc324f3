import { Text, View } from 'react-native';

import { textStyles } from '../theme';
import type { Observable, ReadonlyObservable } from '../widgets/observable';

export type MyMediaScreenProps = {
  refreshTrigger: Observable<number>;
  avatarNotifier: ReadonlyObservable<string | null>;
  guestName: string;
};

export function MyMediaScreen(_props: MyMediaScreenProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={textStyles.title}>My Media</Text>
    </View>
  );
}
