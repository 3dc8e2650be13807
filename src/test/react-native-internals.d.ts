// The React Native jest preset replaces this internal module by a mock function.
declare module 'react-native/Libraries/Utilities/useColorScheme' {
  const useColorScheme: () => 'light' | 'dark' | null;
  export default useColorScheme;
}
