/*
 * Builds the app's text styles from three font families and the palette. Private fragments for
 * alignment, capitals, body text and headers are spread into the exported styles, so an edit to
 * one fragment reaches each style made from it. Some exported entries are bare face names, some
 * set a size alone, and others are complete styles with face, size and colour.
 */
import type { TextStyle } from 'react-native';
import { Colors } from './colors';

// Face names as registered with the font loader (see res/fonts).
const atma300 = 'Atma-Light';
/**
 * Each weight is a face with its own name, so bolder text comes from choosing another fontFamily
 * rather than from setting fontWeight.
 */
const atma400 = 'Atma-Regular';
const atma500 = 'Atma-Medium';
const atma600 = 'Atma-SemiBold';
const atma700 = 'Atma-Bold';
const openSans300 = 'OpenSans-Light';
const openSans400 = 'OpenSans-Regular';
const openSans600 = 'OpenSans-SemiBold';
const openSans700 = 'OpenSans-Bold';
const rubik300 = 'Rubik-Light';
const rubik400 = 'Rubik-Regular';
const rubik500 = 'Rubik-Medium';
const rubik700 = 'Rubik-Bold';

/**
 * The TextStyle annotation matters: without it 'center' would widen to string, and the styles that
 * spread this fragment would fail their satisfies check.
 */
const center: TextStyle = { textAlign: 'center' };
const upper: TextStyle = { textTransform: 'uppercase' };

/**
 * Sets no colour, so each style that spreads it adds its own.
 */
const body: TextStyle = { fontFamily: openSans400, fontSize: 14, lineHeight: 24 };
/**
 * defaultHeader and defaultWhiteHeader are this very object, while cardLead spreads it into a
 * copy; a change here alters all three.
 */
const header: TextStyle = { fontFamily: atma700, fontSize: 24, lineHeight: 38, color: Colors.white, ...upper };

/**
 * Texts grow with the system font size, but only this far: beyond it the fixed-height controls
 * (buttons, fields, the header) would clip their labels.
 */
export const MAX_FONT_SIZE_MULTIPLIER = 1.4;

/**
 * In a style array the later entry wins property by property. sizeSuper after defaultText gives
 * fontSize 32 but keeps lineHeight 24, so a larger size may need a line height as well;
 * sizeAmerican and sizeiDontEven bring their own.
 */
export const Typography = {
  atma300,
  atma400,
  atma500,
  atma600,
  atma700,
  openSans300,
  openSans400,
  openSans600,
  openSans700,
  rubik300,
  rubik400,
  rubik500,
  rubik700,

  sizeSmall: { fontSize: 10 } satisfies TextStyle,
  sizeMinor: { fontSize: 12 } satisfies TextStyle,
  sizeDefault: { fontSize: 14 } satisfies TextStyle,
  sizeExtra: { fontSize: 16 } satisfies TextStyle,
  sizeSuper: { fontSize: 32 } satisfies TextStyle,
  sizeAmerican: { fontSize: 72, lineHeight: 72 } satisfies TextStyle,
  sizeiDontEven: { fontSize: 120, lineHeight: 142 } satisfies TextStyle,
  center,

  mainHeader: { fontFamily: atma600 } satisfies TextStyle,
  regularText: { fontFamily: atma400, fontSize: 12 } satisfies TextStyle,
  defaultText: { ...body, color: Colors.blackish } satisfies TextStyle,
  defaultCenteredText: { ...body, color: Colors.blackish, ...center } satisfies TextStyle,
  defaultTextSemiBold: { fontFamily: openSans600, fontSize: 14, lineHeight: 24 } satisfies TextStyle,
  blueDarkText: { ...body, color: Colors.blueDark } satisfies TextStyle,
  blueDarkCenteredText: { ...body, color: Colors.blueDark, ...center } satisfies TextStyle,
  whiteText: { ...body, color: Colors.white } satisfies TextStyle,
  whiteCenteredText: { ...body, color: Colors.white, ...center } satisfies TextStyle,
  subtitle: { fontFamily: atma700, fontSize: 12, ...center } satisfies TextStyle,
  subtitleAlt: { fontFamily: openSans400, fontSize: 12, ...center } satisfies TextStyle,
  introText: { fontFamily: atma700, fontSize: 12, color: Colors.blueDark, ...center } satisfies TextStyle,
  introTextAlt: { fontFamily: openSans400, fontSize: 14, color: Colors.blueDark, ...center } satisfies TextStyle,
  defaultHeader: header satisfies TextStyle,
  defaultWhiteHeader: header satisfies TextStyle,
  cardLead: { ...header, ...center } satisfies TextStyle,
  cardSecondary: { fontFamily: openSans600, fontSize: 14, lineHeight: 24, color: Colors.white } satisfies TextStyle,
  secondaryHeader: { fontFamily: atma300, fontSize: 18, lineHeight: 28, color: Colors.white } satisfies TextStyle,
  altSecondaryHeader: { fontFamily: openSans400, fontSize: 18, lineHeight: 24, ...center } satisfies TextStyle,
  buttonLabel: { fontFamily: atma700, fontSize: 18, lineHeight: 28 } satisfies TextStyle,
  titleText: { fontFamily: atma700, fontSize: 24, color: Colors.white, ...upper } satisfies TextStyle,
  formText: { fontFamily: atma700 } satisfies TextStyle,
  extraText: { fontFamily: atma400, fontSize: 16 } satisfies TextStyle,
  extraTextBold: { fontFamily: atma700, fontSize: 16 } satisfies TextStyle,
  indexText: { fontFamily: rubik500, fontSize: 10 } satisfies TextStyle,
};
