// The app's screens, what each is opened with, and what each closes with.
/** Given to a screen opened for a result: the key under which it hands its result back. */
export interface ResultParams {
  resultKey?: string;
}

export type RootStackParamList = {
  DeviceList: undefined;
  DeviceInfo: { index: number } & ResultParams;
  Register: { isNewDevice: boolean } & ResultParams;
  Reconfigure: { index: number } & ResultParams;
  TokenInfo: { index: number; token: string } & ResultParams;
};

/** What each screen closes with; `null` stands for no result (the back action). */
export interface ScreenResultMap {
  DeviceList: null;
  DeviceInfo: null;
  Register: null;
  Reconfigure: true | null;
  TokenInfo: null;
}

export type ScreenName = keyof RootStackParamList;
