// React Native's JavaScript wrapper of its networking module (the layer below XMLHttpRequest),
// with the events the Android transport listens to. The package ships no types for it.
declare module 'react-native/Libraries/Network/RCTNetworking' {
  const RCTNetworking: {
    addListener(
      type: 'didCompleteNetworkResponse',
      listener: (
        event: readonly [requestId: number, error: string | null, timedOut?: boolean],
      ) => void,
    ): { remove(): void };
  };
  export default RCTNetworking;
}
