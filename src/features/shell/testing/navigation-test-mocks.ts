/**
 * Import first in tests that render the shell: the mini player's swipe needs native modules
 * that Jest does not have, so gesture-handler's own test stand-ins are used.
 */
import 'react-native-gesture-handler/jestSetup';
