// Platform fakes shared by every app test: the seams in src/platform are replaced,
// our own modules never are. Controls for each fake come from test/kit.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The factory requires the fake when the seam is first loaded. The kit imports the same module, so
// within one module registry the state a test sets there is the state the app reads.
jest.mock('@/platform/localStore', () => require('./fakes/localStore'));
jest.mock('@/platform/secureStore', () => require('./fakes/secureStore'));
jest.mock('@/platform/deviceInfo', () => require('./fakes/deviceInfo'));
jest.mock('@/platform/alerts', () => require('./fakes/alerts'));
jest.mock('@/platform/push', () => require('./fakes/push'));
// The system fake exports one object per seam, and the factory returns that object as the whole
// module: here the app's import of reloadApp finds the method on `reload`. The seams taken from it
// share fakeSystem.
jest.mock('@/platform/reload', () => require('./fakes/system').reload);
jest.mock('@/platform/direction', () => require('./fakes/system').direction);
jest.mock('@/platform/updates', () => require('./fakes/system').updates);
jest.mock('@/platform/appState', () => require('./fakes/system').appState);
jest.mock('@/platform/connectivity', () => require('./fakes/system').connectivity);
jest.mock('@/platform/interactions', () => require('./fakes/system').interactions);
jest.mock('@/platform/locale', () => require('./fakes/system').locale);
jest.mock('@/platform/random', () => require('./fakes/random'));
jest.mock('@/platform/clipboard', () => require('./fakes/clipboard'));
jest.mock('@/platform/share', () => require('./fakes/share'));
jest.mock('@/platform/catalogueFile', () => require('./fakes/catalogueFile'));
jest.mock('@/platform/imagePicker', () => require('./fakes/imagePicker'));
jest.mock('@/platform/pictureShrink', () => require('./fakes/pictureShrink'));
// Same module as the picker's, because appendFile looks up the bytes in fakeImagePicker.files by
// the address that a pick returned.
jest.mock('@/platform/formFile', () => require('./fakes/imagePicker'));
jest.mock('@/platform/log', () => require('./fakes/log'));
jest.mock('@/platform/reducedMotion', () => require('./fakes/reducedMotion'));
