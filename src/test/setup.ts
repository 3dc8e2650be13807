// Jest set-up for the app project: the safe-area library measures nothing under test, so its
// own mock gives fixed insets.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
