// The controls of the native-package stand-ins, for tests outside src/platform/.
export { fakeFileSystem } from './fakes/expo-file-system';
export { fakeGallery } from './fakes/expo-media-library';
export { fakeCameraPermissions } from './fakes/expo-camera';
export { fakeVideo } from './fakes/expo-video';
export { fakeJpeg } from './fakes/expo-image-manipulator';
export { fakeLinking } from './fakes/expo-linking';
