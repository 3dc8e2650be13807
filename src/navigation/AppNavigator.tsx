// The app's stack of screens on Android (and in the tests): the navigator itself, in the app's
// one bundle.
export {
  StackNavigator as AppNavigator,
  type StackNavigatorProps as AppNavigatorProps,
} from './StackNavigator';
