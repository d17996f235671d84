/** The tabs after "Klok", imported directly on Android; the web build takes `tabScreens.web.ts`. */
export { MyHoursScreen } from '../screens/MyHoursScreen';
export { SettingsScreen } from '../screens/SettingsScreen';
