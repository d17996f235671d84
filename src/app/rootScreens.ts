/**
 * The root screens other than the login. Android loads one bundle and imports them directly;
 * the web build takes `rootScreens.web.ts`, which fetches each apart.
 */
export { EmployeeTabs } from './EmployeeTabs';
export { PermissionExplanationScreen } from '../screens/PermissionExplanationScreen';

/** Called once the first screen is on its way; with every screen in the bundle, nothing follows. */
export function onFirstScreen(): void {}
