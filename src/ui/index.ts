export { Colors, Radius, Shadow, Spacing, Typography, type ColorName } from './theme';
export { BigActionButton, type BigActionButtonProps } from './BigActionButton';
export { Logo, type LogoProps } from './Logo';
export { LogoMark, type LogoMarkProps } from './LogoMark';
export { BrandWatermark, type BrandWatermarkProps } from './BrandWatermark';
