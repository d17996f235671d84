/** The root's screens on Android: one bundle, so they are imported directly. */
export { PermissionExplanationScreen } from '../screens/PermissionExplanationScreen';
export { EmployeeTabs } from './EmployeeTabs';

export const preloadRootScreens = (_which: 'home' | 'all'): Promise<void> => Promise.resolve();
