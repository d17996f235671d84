import type { LocationUpdateOptions } from '../../types';

/** Background location updates as the departure monitor starts them. */
export const UPDATES: LocationUpdateOptions = {
  accuracy: 'balanced',
  timeInterval: 30000,
  distanceInterval: 25,
  pausesUpdatesAutomatically: false,
  foregroundService: {
    notificationTitle: 'Je bent ingeklokt',
    notificationBody: 'Zuidas Kantoren · verlaat je de bouwplaats, dan klok je automatisch uit',
    killServiceOnDestroy: false,
  },
};
