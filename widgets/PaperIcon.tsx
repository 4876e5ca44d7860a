import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphs from '../assets/fonts/MaterialCommunityIcons.subset.json';

// react-native-paper draws its own icons (the checkbox's) from MaterialCommunityIcons, whose map of
// every glyph would load with the first screen and whose font is 1.3 MB. metro.config.js hands Paper
// this set in its place; scripts/subset-icon-fonts.mjs writes both files, add a glyph there.
const Glyphs = createIconSet(
  glyphs,
  'material-community-subset',
  require('../assets/fonts/MaterialCommunityIcons.subset.ttf'),
);

/**
 * Paper's icons only decorate a control that is named already; in the browser Paper marks them
 * as unnamed images, so they are hidden from screen readers here, as Paper does on phones.
 */
export default function PaperIcon(props: ComponentProps<typeof Glyphs>) {
  return <Glyphs {...props} role={undefined} aria-hidden />;
}
