import qrcode from 'qrcode-generator';
import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';
import { Colors } from '#src/theme';

/** The quiet zone around the code, in modules; scanners need it to find the code. */
const QUIET_ZONE = 4;

/** The dark modules of a QR code as one path, each module a unit square. */
export function qrModules(text: string): { size: number; path: string } {
  const code = qrcode(0, 'M');
  code.addData(text);
  code.make();
  const count = code.getModuleCount();
  let path = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (code.isDark(row, col)) path += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { size: count + 2 * QUIET_ZONE, path };
}

export function QrCode({ value, size, label }: { value: string; size: number; label: string }) {
  const { size: modules, path } = useMemo(() => qrModules(value), [value]);
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${modules} ${modules}`}
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="join-qr"
    >
      <Rect x={0} y={0} width={modules} height={modules} fill={Colors.white} />
      <Path d={path} fill={Colors.oldDark} />
    </Svg>
  );
}
