import { Text, View } from 'react-native';

import { textStyles } from '../theme';
import type { Observable } from '../widgets/observable';

export type CameraScreenProps = {
  cameraActive: Observable<boolean>;
};

export function CameraScreen(_props: CameraScreenProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={textStyles.title}>Camera</Text>
    </View>
  );
}
