export { Colors, Gradients, Radius, Shadow, Spacing, Typography, type ColorName } from './theme';
export { BigActionButton, type BigActionButtonProps } from './BigActionButton';
export { Logo, logoSize, type LogoProps } from './Logo';
export { LogoMark, logoMarkSide, type LogoMarkProps } from './LogoMark';
export { BrandWatermark, type BrandWatermarkProps } from './BrandWatermark';
