import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from '../assets/fonts/MaterialCommunityIcons.subset.json';

// react-native-paper draws its own icons (the checkbox's) from MaterialCommunityIcons, whose map of
// every glyph would load with the first screen and whose font is 1.3 MB. metro.config.js hands Paper
// this set in its place; scripts/subset-icon-fonts.mjs writes both files, add a glyph there.
const PaperIcon = createIconSet(
  glyphs,
  'material-community-subset',
  require('../assets/fonts/MaterialCommunityIcons.subset.ttf'),
);

export default PaperIcon;
