/**
 * The app's entry. Order matters: the system may start this code without any screen for a
 * background task, so the task handlers are defined first; then the one backend client exists
 * before anything uses it; then the notification presentation is set and the root view is
 * registered.
 */
// 1. Background task definitions (location updates first, then the geofence).
import './src/werkdag/taken';
// On the web build only: the monitor's controls for browser tests.
import './src/werkdag/webTestHook';

// 2. The backend client, created once as its module loads.
import './src/backend/client';

import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { wrapRoot } from './src/platform';
import { setNotificationPresentation } from './src/services/push';
import { startPunchVerzending } from './src/werkdag/outbox';

// 3. How notifications show while the app is in front, before any screen is drawn.
setNotificationPresentation();

// 4. Taps kept without coverage go out as soon as the backend answers, with or without a screen.
startPunchVerzending();

registerRootComponent(wrapRoot(App));
