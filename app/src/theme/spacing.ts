/**
 * Defines a spacing scale that climbs from 8 to 56 in steps of 8 and builds one-property margin
 * and padding styles from it. The styles read the constants, so changing one step moves each style
 * built on it; ptXSText alone holds its own number.
 */
const XXS = 8;
const XS = 16;
const SM = 24;
const MD = 32;
const LG = 40;
const XLG = 48;
const XXLG = 56;

/**
 * Raw steps and styles share this object: Spacing.MD is the number 32, while Spacing.mtMD is {
 * marginTop: 32 }. Not every side has every step; there is no mtSM, for example.
 */
export const Spacing = {
  XXS,
  XS,
  SM,
  MD,
  LG,
  XLG,
  XXLG,

  mtXXS: { marginTop: XXS },
  mtXS: { marginTop: XS },
  mtMD: { marginTop: MD },
  mtLG: { marginTop: LG },

  mbXXS: { marginBottom: XXS },
  mbXS: { marginBottom: XS },
  mbSM: { marginBottom: SM },
  mbMD: { marginBottom: MD },
  mbLG: { marginBottom: LG },
  mbXLG: { marginBottom: XLG },
  mbXXLG: { marginBottom: XXLG },

  mrXXS: { marginRight: XXS },
  mrXS: { marginRight: XS },
  mrSM: { marginRight: SM },
  mrMD: { marginRight: MD },

  mlXXS: { marginLeft: XXS },
  mlXS: { marginLeft: XS },
  mlMD: { marginLeft: MD },

  mxXXS: { marginHorizontal: XXS },
  mxXS: { marginHorizontal: XS },
  mxMD: { marginHorizontal: MD },

  myXS: { marginVertical: XS },

  ptXS: { paddingTop: XS },
  ptSM: { paddingTop: SM },
  ptMD: { paddingTop: MD },
  // Deliberately off the scale: text blocks sit one unit higher than the grid.
  ptXSText: { paddingTop: 15 },

  pbXS: { paddingBottom: XS },
  pbMD: { paddingBottom: MD },

  plXXS: { paddingLeft: XXS },
  plXS: { paddingLeft: XS },
  plSM: { paddingLeft: SM },
  plMD: { paddingLeft: MD },

  prXXS: { paddingRight: XXS },
  prXS: { paddingRight: XS },
  prSM: { paddingRight: SM },
  prMD: { paddingRight: MD },

  pxXXS: { paddingHorizontal: XXS },
  pxXS: { paddingHorizontal: XS },
  pxSM: { paddingHorizontal: SM },
  pxMD: { paddingHorizontal: MD },

  pyXS: { paddingVertical: XS },
  pyMD: { paddingVertical: MD },

  pXS: { padding: XS },
  pMD: { padding: MD },
};
