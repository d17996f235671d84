/**
 * The web build's root: the app inside a phone frame with the device panel beside it, and the
 * panel's controls on `window.tavrinPhone` for the browser tests. Web-only: the Android entry
 * never imports this file.
 */
import type { ComponentType } from 'react';

import { phone } from '../sim';
import { startPushReceiver } from './pushReceiver';
import { installWindowControls } from './tavrinPhone';
import { WebShell } from './WebShell';

export function wrapRoot<P extends object>(App: ComponentType<P>): ComponentType<P> {
  installWindowControls();
  // Pushes sent through the local backend's stand-in reach this simulated phone.
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const apikey = process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
  if (url && apikey) startPushReceiver({ url: url.replace(/\/+$/, ''), apikey, phone });
  function TavrinWebRoot(props: P) {
    return (
      <WebShell>
        <App {...props} />
      </WebShell>
    );
  }
  return TavrinWebRoot;
}
