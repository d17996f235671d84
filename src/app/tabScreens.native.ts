/** The tabs after "Klok" on Android: one bundle, so they are imported directly. */
export { MyHoursScreen } from '../screens/MyHoursScreen';
export { SettingsScreen } from '../screens/SettingsScreen';

export function preloadTabScreensAfterPaint(): void {}
