// The colour generator on Android: in the app's one bundle.
import * as tonalSpot from './tonal_spot';

export const fetchTonalSpot = (): Promise<typeof tonalSpot> => Promise.resolve(tonalSpot);
