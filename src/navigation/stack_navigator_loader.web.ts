// The navigator (with the navigation library) in the web build: a bundle of its own, fetched
// once the first screen is drawn.
export const fetchStackNavigator = () => import('./StackNavigator');
