import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from '../assets/fonts/MaterialIcons.subset.json';
import { DECORATION } from './Icon';

// The Material glyphs of the settings list only, for the same reason as in Icon.tsx.
const MaterialIcons = createIconSet(
  glyphs,
  'material-icons-subset',
  require('../assets/fonts/MaterialIcons.subset.ttf'),
);

export type MaterialIconName = keyof typeof glyphs;

export function MaterialIcon({
  name,
  size,
  color,
}: {
  name: MaterialIconName;
  size: number;
  color: string;
}) {
  return <MaterialIcons name={name} size={size} color={color} {...DECORATION} />;
}
