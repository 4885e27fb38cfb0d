// The icon-font modules Paper falls back on for its own icons (Expo answers the last name with
// its own copy). Metro and Jest both resolve them to our stand-in, which draws the same symbols,
// so the 1.3 MB font and its glyph map are never bundled and tests render what the app renders.
/* global __dirname -- read by Metro's config and Jest's, both under Node */
const path = require('node:path');

module.exports = {
  ICON_FONTS: [
    '@react-native-vector-icons/material-design-icons',
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ],
  ICON_FONT_STAND_IN: path.join(__dirname, 'icon_font_stand_in.tsx'),
};
