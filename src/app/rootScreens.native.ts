/** The root's screens on Android: one bundle, so they are imported directly. */
export { PermissionExplanationScreen } from '../screens/PermissionExplanationScreen';
export { EmployeeTabs } from './EmployeeTabs';

export function preloadHome(): void {}
export function preloadRootScreensAfterPaint(): void {}
