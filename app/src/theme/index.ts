export { Colors } from './colors';
export { Spacing } from './spacing';
export { Typography, MAX_FONT_SIZE_MULTIPLIER } from './typography';
export { Layout, COLUMN_MAX_WIDTH } from './layout';
export { Buttons, type ButtonVariant } from './buttons';
export { Header, HeaderHeight } from './header';
export { Gradients } from './gradients';
export { contrastRatio, readableBehindWhite, READABLE_RATIO } from './contrast';
