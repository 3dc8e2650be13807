// The colour generator in the web build: a bundle of its own, fetched only for an accent other
// than the fallback's (whose scheme is ready made).
export const fetchTonalSpot = () => import('./tonal_spot');
