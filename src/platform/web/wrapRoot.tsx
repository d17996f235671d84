/**
 * The web build's root: the app inside a phone frame with the device panel beside it, and the
 * panel's controls on `window.tavrinPhone` for the browser tests. Web-only: the Android entry
 * never imports this file.
 */
import type { ComponentType } from 'react';

import { installWindowControls } from './tavrinPhone';
import { WebShell } from './WebShell';

export function wrapRoot<P extends object>(App: ComponentType<P>): ComponentType<P> {
  installWindowControls();
  function TavrinWebRoot(props: P) {
    return (
      <WebShell>
        <App {...props} />
      </WebShell>
    );
  }
  return TavrinWebRoot;
}
