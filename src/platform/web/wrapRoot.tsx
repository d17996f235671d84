/**
 * The web build's root: the app inside a phone frame with the device panel beside it, and the
 * panel's controls on `window.tavrinPhone` for the browser tests. Web-only: the Android entry
 * never imports this file.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { preloadable, whenFirstScreenDrawn } from '../../lib/preloadable';
import { phone } from '../sim';
import { PANEL_COLUMN_WIDTH } from './panelLayout';
import { startPushReceiver } from './pushReceiver';
import { installWindowControls } from './tavrinPhone';
import { WebShell } from './WebShell';

// The device panel, its sections and the shipped tracks are a chunk of their own, fetched once
// the app's first screen has been painted so that they never hold up the app's start; the
// window controls fetch it too when they first play a shipped track.
const loadPanel = () => import('./DevicePanel');

function PanelPlace({ height = 0 }: { height?: number }) {
  return <View style={{ width: PANEL_COLUMN_WIDTH, height }} testID="apparaatpaneel-laden" />;
}
const LoadedPanel = preloadable(loadPanel, (m) => m.DevicePanel, PanelPlace).Component;

// Without a screen coming (the app stopped or started without one, or slow) it follows anyway.
const PANEL_AT_THE_LATEST_MS = 2000;

function DevicePanel(props: { height?: number; width?: number }) {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    let live = true;
    const want = () => live && setWanted(true);
    const onScreen = phone.app.screenOpen && phone.app.rootDrawn;
    const timer = setTimeout(want, onScreen ? PANEL_AT_THE_LATEST_MS : 0);
    void whenFirstScreenDrawn().then(want);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return wanted ? <LoadedPanel {...props} /> : <PanelPlace height={props.height} />;
}

export function wrapRoot<P extends object>(App: ComponentType<P>): ComponentType<P> {
  installWindowControls(loadPanel);
  // Pushes sent through the local backend's stand-in reach this simulated phone.
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const apikey = process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
  if (url && apikey) startPushReceiver({ url: url.replace(/\/+$/, ''), apikey, phone });
  function TavrinWebRoot(props: P) {
    return (
      <WebShell Panel={DevicePanel}>
        <App {...props} />
      </WebShell>
    );
  }
  return TavrinWebRoot;
}
