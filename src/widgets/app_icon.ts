import type { ImageSourcePropType } from 'react-native';

// The app icon, drawn on the splash and on the join screen.
export const appIcon: ImageSourcePropType = require('../../assets/icon.png');
