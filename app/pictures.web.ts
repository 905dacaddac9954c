// The web build's forms of the shared pictures: the SVG copies dev/artwork/render.mjs writes from
// the pictures' sources. public/index.html draws its splash with these very files, by the names
// the export gives them.
import type { ImageSourcePropType } from 'react-native';

export const splashBackground: ImageSourcePropType = require('../assets/icons/splash_bg.svg');

export const logo: ImageSourcePropType = require('../assets/icons/ic_logo_home.svg');
