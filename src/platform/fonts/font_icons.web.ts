// The whole icon font's component, fetched (with its glyph map) only when an icon outside the web
// build's table is drawn.
export const loadFontIcons = () => import('@expo/vector-icons/build/MaterialCommunityIcons');
