/**
 * The web build's page: a phone-sized frame holding the app, the device panel beside it.
 * Web-only. Closing the simulated screen hides the app's view but keeps its code running,
 * so background tasks go on firing as on a phone in a pocket; a stopped app, or one started
 * without a screen, has no root view drawn until the worker opens it.
 *
 * The frame is scaled down to fit the window's height (a laptop's 768 pixels), and the page
 * scrolls when the window is narrower than frame and panel together.
 */
import { useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { phone, type PermissionKind } from '../sim';
import { PANEL_COLUMN_WIDTH } from './panelLayout';

/** The device panel beside the phone; the web build's entry passes it (see wrapRoot). */
export type PanelComponent = ComponentType<{ height?: number; width?: number }>;

const BEZEL = 10;
const PAGE_PADDING = 16;
/** Below this the app gets too small to read; the page scrolls instead. */
const MIN_SCALE = 0.6;

// Android asks in the phone's language, not the app's: the system's own words per language.
const PROMPT_TEXTS: Record<string, Record<PermissionKind, string>> = {
  nl: {
    location: 'Tavrin toegang geven tot de locatie van dit apparaat?',
    background: 'Tavrin altijd toegang geven tot de locatie, ook op de achtergrond?',
    notifications: 'Tavrin toestaan je meldingen te sturen?',
    camera: 'Tavrin toestaan foto’s te maken?',
  },
  en: {
    location: 'Allow Tavrin to access this device’s location?',
    background: 'Allow Tavrin to access location all the time, also in the background?',
    notifications: 'Allow Tavrin to send you notifications?',
    camera: 'Allow Tavrin to take pictures?',
  },
  pl: {
    location: 'Zezwolić aplikacji Tavrin na dostęp do lokalizacji tego urządzenia?',
    background: 'Zezwolić aplikacji Tavrin na dostęp do lokalizacji zawsze, także w tle?',
    notifications: 'Zezwolić aplikacji Tavrin na wysyłanie powiadomień?',
    camera: 'Zezwolić aplikacji Tavrin na robienie zdjęć?',
  },
  ro: {
    location: 'Permiți aplicației Tavrin să acceseze locația acestui dispozitiv?',
    background: 'Permiți aplicației Tavrin să acceseze mereu locația, și în fundal?',
    notifications: 'Permiți aplicației Tavrin să-ți trimită notificări?',
    camera: 'Permiți aplicației Tavrin să facă fotografii?',
  },
  tr: {
    location: 'Tavrin’in bu cihazın konumuna erişmesine izin verilsin mi?',
    background: 'Tavrin’in konuma her zaman, arka planda da erişmesine izin verilsin mi?',
    notifications: 'Tavrin’in bildirim göndermesine izin verilsin mi?',
    camera: 'Tavrin’in fotoğraf çekmesine izin verilsin mi?',
  },
  uk: {
    location: 'Дозволити додатку Tavrin доступ до геоданих цього пристрою?',
    background: 'Дозволити додатку Tavrin доступ до геоданих завжди, також у фоні?',
    notifications: 'Дозволити додатку Tavrin надсилати вам сповіщення?',
    camera: 'Дозволити додатку Tavrin фотографувати?',
  },
  de: {
    location: 'Tavrin Zugriff auf den Standort dieses Geräts erlauben?',
    background: 'Tavrin immer Zugriff auf den Standort erlauben, auch im Hintergrund?',
    notifications: 'Tavrin erlauben, dir Benachrichtigungen zu senden?',
    camera: 'Tavrin erlauben, Fotos aufzunehmen?',
  },
  fr: {
    location: 'Autoriser Tavrin à accéder à la position de cet appareil ?',
    background: 'Autoriser Tavrin à accéder à la position en permanence, aussi en arrière-plan ?',
    notifications: 'Autoriser Tavrin à vous envoyer des notifications ?',
    camera: 'Autoriser Tavrin à prendre des photos ?',
  },
};

/** The system's question in the phone's first language it has words for, else English. */
function promptText(kind: PermissionKind): string {
  for (const tag of phone.device.languages) {
    const texts = PROMPT_TEXTS[tag.toLowerCase().split(/[-_]/)[0]];
    if (texts) return texts[kind];
  }
  return PROMPT_TEXTS.en[kind];
}

/** The frame's scale for a window height. */
function frameScale(windowHeight: number, frameHeight: number): number {
  const fit = (windowHeight - 2 * PAGE_PADDING) / frameHeight;
  return Math.min(1, Math.max(MIN_SCALE, fit));
}

function usePhoneView() {
  // One snapshot string, so React compares a primitive.
  const key = useSyncExternalStore(
    (cb) => phone.subscribe(cb),
    () =>
      [
        phone.app.screenOpen,
        phone.app.rootDrawn,
        phone.app.running,
        phone.permissions.prompting ?? '',
        phone.app.coveredBy ?? '',
        phone.device.screenSize.width,
        phone.device.screenSize.height,
        phone.device.languages.join(','),
      ].join('|'),
  );
  const [open, drawn, running, prompting, coveredBy, screenWidth, screenHeight] = key.split('|');
  return {
    screen: { width: Number(screenWidth), height: Number(screenHeight) },
    open: open === 'true',
    drawn: drawn === 'true',
    running: running === 'true',
    prompting: (prompting || null) as PermissionKind | null,
    inSettings: coveredBy === 'settings',
  };
}

function ClosedScreen({ running, inSettings }: { running: boolean; inSettings: boolean }) {
  if (running && inSettings) {
    return (
      <View style={styles.off} testID="scherm-instellingen">
        <Text style={styles.settingsTitle}>Instellingen › Apps › Tavrin</Text>
        <Text style={styles.offText}>
          Zet de toestemmingen in het apparaatpaneel en ga dan terug naar de app.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Terug naar Tavrin"
          onPress={() => phone.app.openScreen()}
          style={styles.offButton}
        >
          <Text style={styles.offButtonText}>Terug naar Tavrin</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.off} testID="scherm-dicht">
      <Text style={styles.offText}>
        {running
          ? 'Scherm dicht — de app draait op de achtergrond'
          : 'Scherm dicht — de app is gestopt'}
      </Text>
    </View>
  );
}

export function WebShell({ children, Panel }: { children: ReactNode; Panel: PanelComponent }) {
  const { open, drawn, running, prompting, inSettings, screen } = usePhoneView();
  const { height, width } = useWindowDimensions();
  // The screen itself is the phone's size in dp; the bezel lies around it.
  const frameWidth = screen.width + 2 * BEZEL;
  const frameHeight = screen.height + 2 * BEZEL;
  const scale = frameScale(height, frameHeight);
  const frame = { width: frameWidth * scale, height: frameHeight * scale };
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.page}>
      <View style={[styles.frameSlot, frame]}>
        <View
          style={[
            styles.phone,
            {
              // Scaled about its centre, then moved back into the slot's top left corner.
              left: (frame.width - frameWidth) / 2,
              top: (frame.height - frameHeight) / 2,
              width: frameWidth,
              height: frameHeight,
              transform: [{ scale }],
            },
          ]}
          testID="telefoon"
        >
          {drawn ? (
            <View style={[styles.screen, !open && styles.hidden]} testID="app-scherm">
              {children}
            </View>
          ) : null}
          {!open || !drawn ? <ClosedScreen running={running} inSettings={inSettings} /> : null}
          {prompting && open ? (
            <View style={styles.promptBackdrop} testID="systeemvraag">
              <View style={styles.prompt}>
                <Text style={styles.promptText}>{promptText(prompting)}</Text>
                <Text style={styles.promptHint}>
                  Het antwoord volgt zoals ingesteld in het apparaatpaneel…
                </Text>
              </View>
            </View>
          ) : null}
        </View>
      </View>
      <Panel
        height={frame.height}
        width={Math.max(PANEL_COLUMN_WIDTH, width - frame.width - 2 * PAGE_PADDING - 16)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: '#1F2937' },
  page: {
    flexGrow: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    justifyContent: 'center',
    padding: PAGE_PADDING,
    gap: 16,
  },
  frameSlot: { position: 'relative' },
  phone: {
    position: 'absolute',
    borderRadius: 36,
    borderWidth: BEZEL,
    borderColor: '#0B1220',
    backgroundColor: '#000000',
    overflow: 'hidden',
  },
  screen: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  hidden: { display: 'none' },
  off: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  offText: { color: '#94A3B8', textAlign: 'center', fontSize: 14 },
  settingsTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  offButton: {
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: '#FFC107',
  },
  offButtonText: { color: '#0B1220', fontWeight: '700', fontSize: 14 },
  promptBackdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.35)',
    justifyContent: 'flex-end',
    padding: 16,
  },
  prompt: { backgroundColor: '#F8FAFC', borderRadius: 20, padding: 20, gap: 8 },
  promptText: { fontSize: 16, fontWeight: '600', color: '#0B1220', textAlign: 'center' },
  promptHint: { fontSize: 12, color: '#475569', textAlign: 'center' },
});
