// The speech request address: one HTTPS GET that carries key, voice, text and e-mail in its query,
// handed to the player or to the download manager, by the input screen for its text and by the
// catalogue for a voice's sample. Also the random suffix of clip file names.
import { settings as appSettings, type Settings } from '@/platform/settings';

/**
 * A speech request with no network (Play, DOWNLOAD, a voice's sample): said at once, instead of a
 * wait that ends in nothing.
 */
export const noConnectionNotice = 'No connection. Check the network, then try again.';

const HEX = '0123456789ABCDEF';
const REPLACEMENT_CHARACTER = 0xfffd;

function isUnreserved(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x2d || // -
    c === 0x2e || // .
    c === 0x5f || // _
    c === 0x7e // ~
  );
}

function utf8Bytes(c: number): number[] {
  if (c < 0x80) return [c];
  if (c < 0x800) return [0xc0 | (c >> 6), 0x80 | (c & 0x3f)];
  if (c < 0x10000) return [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)];
  return [0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)];
}

/**
 * Percent-encodes a URI query component: A–Z a–z 0–9 - . _ ~ stand, everything else becomes the
 * upper-case %XX of its UTF-8 bytes (a space is "%20"). Never throws: a lone surrogate, which has no
 * UTF-8 form, is sent as U+FFFD, as browsers do when they put such text into an address.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  // for…of walks code points: a surrogate pair arrives as one, a lone surrogate on its own.
  for (const char of text) {
    let c = char.codePointAt(0)!;
    if (isUnreserved(c)) {
      out += char;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) c = REPLACEMENT_CHARACTER;
    for (const byte of utf8Bytes(c)) out += '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
  }
  return out;
}

/** The text of the input field, encoded for the "msg" parameter. */
export function textData(text: string): string {
  return encodeQueryComponent(text);
}

/** What one speech request is made of. */
export type SpeechRequest = {
  /** The chosen voice's name, as the catalogue gives it. */
  voiceName: string;
  /** The current text of the input field. */
  text: string;
  /** E-mail address of the latest reported user; absent while none is known. */
  email: string | null | undefined;
  settings?: Pick<Settings, 'speechHost' | 'speechKey' | 'speechOriginOverride'>;
};

/** The whole speech request address, formed anew at every call. */
export function speechUrl({
  voiceName,
  text,
  email,
  settings = appSettings,
}: SpeechRequest): string {
  // The local stand-in cannot serve https on 443; production leaves the override empty.
  const origin =
    settings.speechOriginOverride !== ''
      ? settings.speechOriginOverride
      : 'https://' + settings.speechHost + ':443';
  return (
    origin +
    '/ostrane_engine' +
    '?HTTP-X-API-KEY=' +
    settings.speechKey +
    '&voice=' +
    encodeQueryComponent(voiceName) +
    '&msg=' +
    textData(text) +
    '&email=' +
    encodeQueryComponent(email ?? '')
  );
}

const FIRST_CODE_POINT = 89; // "Y"
const CODE_POINT_COUNT = 33; // "Y" through "y"
const SUFFIX_LENGTH = 10;

/** Ten characters drawn uniformly from "Y" through "y": the suffix that keeps clip names apart. */
export function _randomString(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < SUFFIX_LENGTH; i++) {
    out += String.fromCharCode(FIRST_CODE_POINT + Math.floor(random() * CODE_POINT_COUNT));
  }
  return out;
}
