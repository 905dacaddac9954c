// The pictures several screens draw: the splash's background and the logo. The phones draw these
// PNGs; the web build draws the same pictures' SVG copies instead (pictures.web.ts), a fraction of
// the bytes, which the web page's own splash names too.
import type { ImageSourcePropType } from 'react-native';

/** The blue background of the splash, sign-in, sign-up, account, voices and downloads screens. */
export const splashBackground: ImageSourcePropType = require('../assets/icons/splash_bg.png');

/** The Zarmond logo, square. */
export const logo: ImageSourcePropType = require('../assets/icons/ic_logo_home.png');
