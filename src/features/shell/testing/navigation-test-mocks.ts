/**
 * Import first in tests that render the drawer: the drawer's animations and gestures need
 * native modules that Jest does not have, so their libraries' own test stand-ins are used.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
