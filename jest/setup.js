// Screens read build settings through expo-constants; tests use the defaults.
process.env.EXPO_PUBLIC_API_BASE_URL = process.env.EXPO_PUBLIC_API_BASE_URL || '';

// The native safe-area module reports no insets under Jest; the package's mock does.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
