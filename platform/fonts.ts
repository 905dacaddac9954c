// The font families the screens name. "Bebas" is the OFL Bebas Neue (assets/fonts, taken from the
// @expo-google-fonts/bebas-neue package); "bq" has no file and falls back to the default font.
import { useFonts } from 'expo-font';

/** True once the app's fonts can be drawn. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ Bebas: require('../assets/fonts/BebasNeue-Regular.ttf') });
  // A font that fails to load falls back to the default one rather than blocking the app.
  return loaded || error !== null;
}
