import { Ubuntu_300Light } from '@expo-google-fonts/ubuntu/300Light';
import { Ubuntu_400Regular } from '@expo-google-fonts/ubuntu/400Regular';
import { Ubuntu_500Medium } from '@expo-google-fonts/ubuntu/500Medium';
import { Ubuntu_700Bold } from '@expo-google-fonts/ubuntu/700Bold';
import { useFonts } from 'expo-font';

import { fonts } from '../core/theme';

const FONT_FILES = {
  [fonts.regular]: Ubuntu_400Regular,
  [fonts.medium]: Ubuntu_500Medium,
  [fonts.bold]: Ubuntu_700Bold,
  [fonts.light]: Ubuntu_300Light,
};

/** True once the app's fonts can be drawn, or once they have failed (the system font serves). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  return loaded || error !== null;
}
