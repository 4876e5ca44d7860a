import { useWindowDimensions } from 'react-native';

// Sizes that follow the screen width are laid out for phones; a wide browser window sizes them
// as on a large phone instead of blowing them up.
const WIDEST_PHONE = 480;

/** The window width that width-relative sizes use. */
export function useScreenWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, WIDEST_PHONE);
}
