import type { ViewStyle } from 'react-native';

/** The widest a screen's column grows: on tablets and desktop windows the app stays phone-shaped. */
export const COLUMN_MAX_WIDTH = 480;

export const Layout = {
  flex: { flex: 1 } satisfies ViewStyle,
  center: { justifyContent: 'center', alignItems: 'center' } satisfies ViewStyle,
  flexRow: { flex: 1, flexDirection: 'row' } satisfies ViewStyle,
  flexRowCenter: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' } satisfies ViewStyle,
  flexCenter: { flex: 1, justifyContent: 'center', alignItems: 'center' } satisfies ViewStyle,
  flexCenterH: { flex: 1, alignItems: 'center' } satisfies ViewStyle,
  marginCenterX: { marginLeft: 'auto', marginRight: 'auto' } satisfies ViewStyle,
  marginCenterY: { marginTop: 'auto', marginBottom: 'auto' } satisfies ViewStyle,
  marginCenter: { marginLeft: 'auto', marginRight: 'auto', marginTop: 'auto', marginBottom: 'auto' } satisfies ViewStyle,
  absoluteCenter: { position: 'absolute', left: 'auto', right: 'auto' } satisfies ViewStyle,
  /** A column of at most `COLUMN_MAX_WIDTH`, centred, filling the height. */
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' } satisfies ViewStyle,
};
