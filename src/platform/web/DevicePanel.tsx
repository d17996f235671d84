/**
 * The device panel beside the simulated phone (web build only): moves the phone, switches its
 * settings, permissions and connection, closes and opens the screen, and shows the log and
 * notifications. One file per section; this one lays them out. With room for two columns (a
 * laptop's 1366 pixels) what a working day needs stands in the first and the notifications
 * head the second, so both are in view without scrolling.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { phone } from '../sim';
import { CameraPanel } from './CameraPanel';
import { LanguagePanel } from './LanguagePanel';
import { LocationFixPanel } from './LocationFixPanel';
import { LogPanel } from './LogPanel';
import { MonitorSection } from './MonitorSection';
import { NetworkClockPanel } from './NetworkClockPanel';
import { NotificationPanel } from './NotificationPanel';
import { PanelGuide } from './PanelGuide';
import { PANEL_COLUMN_WIDTH } from './panelLayout';
import { Button, panelStyles, Row, Section } from './panelParts';
import { PermissionPanel } from './PermissionPanel';
import { PositionPanel } from './PositionPanel';
import { PushTapControls } from './PushTapControls';
import { ScreenPanel } from './ScreenPanel';
import { SettingsPanel } from './SettingsPanel';
import { TaskCallPanel } from './TaskCallPanel';
import { TrackPanel } from './TrackPanel';

// The window controls reach the shipped tracks through this module, so the tracks' data is
// fetched once, with the panel, and never with the page's first code.
export { BUILTIN_TRACKS, builtinTrack } from './builtinTracks';
const GAP = 12;

function ResetPanel() {
  return (
    <Section title="Telefoon">
      <Row>
        <Button
          label="Telefoon resetten"
          onPress={() => {
            phone.reset();
            const w = globalThis as { location?: { reload(): void } };
            w.location?.reload();
          }}
        />
      </Row>
    </Section>
  );
}

function Column({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <ScrollView style={styles.column} contentContainerStyle={styles.content} testID={testID}>
      {children}
    </ScrollView>
  );
}

export function DevicePanel({
  height = 864,
  width = PANEL_COLUMN_WIDTH,
}: {
  height?: number;
  width?: number;
}) {
  const twoColumns = width >= 2 * PANEL_COLUMN_WIDTH + GAP;
  const header = (
    <>
      <Text style={styles.title}>Apparaatpaneel</Text>
      <Text style={panelStyles.small}>
        Simulatietelefoon — bestuur hier wat een echte telefoon doet.
      </Text>
    </>
  );
  const day = (
    <>
      <PanelGuide />
      <PositionPanel />
      <TrackPanel />
      <ScreenPanel />
    </>
  );
  const rest = (
    <>
      <NetworkClockPanel />
      <SettingsPanel />
      <LanguagePanel />
      <LocationFixPanel />
      <PermissionPanel />
      <CameraPanel />
      <MonitorSection />
      <TaskCallPanel />
      <PushTapControls />
      <LogPanel />
      <ResetPanel />
    </>
  );
  return (
    <View
      style={[
        styles.panel,
        { height, width: twoColumns ? 2 * PANEL_COLUMN_WIDTH + GAP : PANEL_COLUMN_WIDTH },
      ]}
      testID="apparaatpaneel"
    >
      {twoColumns ? (
        <View style={styles.columns}>
          <Column testID="paneel-kolom-dag">
            {header}
            {day}
          </Column>
          <Column testID="paneel-kolom-telefoon">
            <NotificationPanel />
            {rest}
          </Column>
        </View>
      ) : (
        <Column>
          {header}
          {day}
          <NotificationPanel />
          {rest}
        </Column>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#F8FAFC', borderRadius: 12, overflow: 'hidden' },
  columns: { flex: 1, flexDirection: 'row', gap: GAP },
  column: { flex: 1 },
  content: { padding: 16, gap: 12 },
  title: { fontSize: 20, fontWeight: '800', color: '#0B1220' },
});
