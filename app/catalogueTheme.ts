// The look of the catalogue screen and of its two voice rows.
import { fonts } from '@/app/theme';

export const catalogueColors = {
  /** 0xFFE0FCFB: the rows' light background. */
  card: '#E0FCFB',
  /** The card's thin near-black border. */
  cardBorder: '#212121',
  /** 0xFFD5E900: the "Favorited" band. */
  band: '#D5E900',
  /** Blue, deep enough to read on the band (contrast above 4.5 : 1). */
  bandText: '#0D47A1',
  /** 0xFF187C8C: the voice name in the header. */
  headerName: '#187C8C',
  star: '#0D47A1',
  /** The rows' hear control, on the card (contrast above 3 : 1, as a control needs). */
  hear: '#0D47A1',
  voiceName: '#000000',
  title: '#FFFFFF',
} as const;

/** Heading lettering in "Bebas", three weight steps above a regular heading. */
export const voiceNameText = {
  fontFamily: fonts.bebas,
  fontSize: 28,
  fontWeight: '700',
} as const;
