// The app-wide look: colours and font families that the screens name.

/** 0xFF0BBDF4: the app-bar colour of every screen that shows an app bar. */
export const primaryColor = '#0BBDF4';
/** The splash picture's average colour, for a page whose screen is still loading. */
export const splashBackgroundColor = '#0F94CB';
/** Screens paint their own background pictures. */
export const canvasColor = 'transparent';
export const bodyTextColor = '#000000';

/**
 * Error lines under fields: dark red on a white backing. The blue background pictures run from
 * too dark to too light for any bare text colour to read on all of them.
 */
export const errorColors = { text: '#B00020', backing: '#FFFFFF' } as const;

/** The notices and questions over a screen: white text on dark grey. */
export const noticeColors = { text: '#ffffff', backing: 'rgba(50, 50, 50, 0.9)' } as const;

export const fonts = {
  /** Display lettering. */
  bebas: 'Bebas',
  /** The DOWNLOAD label; no font file provides it, so the platform default stands in. */
  bq: 'bq',
} as const;

export const locale = { languageCode: 'en', countryCode: 'US' } as const;
