// Deterministic stand-ins for the native modules that cannot run under Jest.
// Each platform module's fake lives in test/fakes/ and is registered here.
jest.mock('react-native-keyboard-controller', () => require('./fakes/react-native-keyboard-controller'));
jest.mock('expo-file-system', () => require('./fakes/expo-file-system'));
jest.mock('../src/platform/video_player', () => require('./fakes/video_player'));
jest.mock('../src/platform/visibility', () => require('./fakes/visibility'));
jest.mock('../src/platform/lifecycle', () => require('./fakes/lifecycle'));
jest.mock('../src/platform/connectivity', () => require('./fakes/connectivity'));
jest.mock('../src/platform/event_stream', () => require('./fakes/event_stream'));
jest.mock('../src/platform/storage_persistence', () => require('./fakes/storage_persistence'));
jest.mock('../src/platform/media_picker', () => require('./fakes/media_picker'));

// The API base URL is compiled in for a build; tests point it at their own servers via configure().
process.env.EXPO_PUBLIC_API_BASE_URL ??= 'http://127.0.0.1:9/api';
// There is no XMLHttpRequest under Jest: the shared client sends through the Node transport.
jest.mock('../src/platform/http_transport', () => jest.requireActual('../src/platform/internal/node_http_transport'));
jest.mock('@react-native-async-storage/async-storage', () => require('./fakes/async_storage'));
jest.mock('expo-secure-store', () => require('./fakes/expo_secure_store'));
jest.mock('expo-video', () => require('./fakes/expo-video'));
jest.mock('expo-image-manipulator', () => require('./fakes/expo-image-manipulator'));
jest.mock('expo-media-library', () => require('./fakes/expo-media-library'));
jest.mock('expo-linking', () => require('./fakes/expo-linking'));
// Gesture handler's own stand-ins for its native module (the root view of the app needs them).
require('react-native-gesture-handler/jestSetup');
// expo-camera's stand-in serves the permissions module and the Android camera module's own tests;
// every other test gets the in-memory camera.
jest.mock('expo-camera', () => require('./fakes/expo-camera'));
jest.mock('../src/platform/camera', () => require('./fakes/camera'));
// Worklets run on the JS thread in tests, through the library's own stand-in for its native part.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
