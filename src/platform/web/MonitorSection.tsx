/**
 * The device panel's view of the departure monitor at work: whether it runs, for which entry
 * and project, the assessment state, the last batch of measurements and the geofence region.
 * It reads what the monitor publishes on the inspect channel, so this layer knows nothing of
 * the monitor's code. Web-only.
 */
import { useEffect, useReducer } from 'react';
import { Text, View } from 'react-native';

import { distanceMeters } from '../../lib/geo';
import { phone } from '../sim';
import { inspectSnapshot, subscribeInspect } from '../sim/inspect';
import { panelStyles } from './panelParts';

/**
 * The shape expected under the name 'vertrek'. It is applied with a cast and not checked at run
 * time, so a field renamed on the publishing side gives no compile error here. When bewaking is
 * null nothing is being monitored; a time that is null is shown as a dash.
 */
interface Snapshot {
  bewaking: {
    entryId: string;
    project: { id: string; naam: string; lat: number; lng: number; straal: number };
    buitenTeller: number;
    eersteBuitenOm: number | null;
    laatstBinnenOm: number | null;
    laatsteOm: number | null;
    vertrekGemeld: boolean;
    afgerond: boolean;
    pogingOm: number | null;
    gecontroleerdOm: number;
  } | null;
}

/**
 * An acc of null is shown as '±? m'. The type promises numbers for lat and lng, but the render
 * still tests whether they are finite.
 */
interface Batch {
  bron: string;
  om: number;
  uitkomst: string;
  metingen: { lat: number; lng: number; acc: number | null; om: number }[];
}

/**
 * Tests the type and not the truth of the value, so 0 is still formatted as a time while null and
 * undefined give the dash.
 */
const tijd = (ms: number | null | undefined) =>
  typeof ms === 'number' ? new Date(ms).toLocaleTimeString('nl-NL') : '—';

/**
 * The testID sits on the outer Text, so a test reads label and value as one string, such as
 * 'Status: geen bewaking'.
 */
function Regel({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <Text style={panelStyles.small} testID={testID}>
      <Text style={panelStyles.label}>{label}: </Text>
      {value}
    </Text>
  );
}

export function MonitorSection() {
  // The number itself is not used. Raising it gives React a new state, and the render that follows
  // reads the snapshots and geofences afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Two sources feed this view, the inspect channel and the phone, so each needs its own
  // subscription. React calls what each subscribe function returns when the panel unmounts.
  useEffect(() => subscribeInspect(redraw), []);
  useEffect(() => phone.subscribe(redraw), []);

  // Nothing published yet and a published null both end up as null, so the render needs one test
  // for both.
  const b = (inspectSnapshot('vertrek') as Snapshot | undefined)?.bewaking ?? null;
  // Read apart from the monitoring state: a batch is still summarised when b is null, but its
  // measurements are left out because their distances need the project's centre.
  const batch = inspectSnapshot('vertrek.batch') as Batch | undefined;
  // Pairs of a task name and its run. One run can hold several regions, which is why the keys
  // below join the task name and the region identifier.
  const fences = Object.entries(phone.geofencing.running);

  // Distances are rounded to whole metres, so 400.3 reads '400 m van het midden'; a latitude or
  // longitude that is not finite gives 'geen positie'.
  return (
    <View style={panelStyles.section} testID="paneel-bewaking">
      <Text style={panelStyles.sectionTitle}>Vertrekbewaking</Text>
      <Regel
        label="Status"
        testID="paneel-bewaking-status"
        value={
          !b
            ? 'geen bewaking'
            : b.afgerond
              ? 'afgerond (automatisch uitklokken staat uit)'
              : 'actief'
        }
      />
      {b ? (
        <>
          <Regel label="Registratie" value={b.entryId} />
          <Regel
            label="Project"
            value={`${b.project.naam} (${b.project.id}), straal ${b.project.straal} m`}
          />
          <Regel
            label="Buiten geteld"
            testID="paneel-bewaking-buiten"
            value={`${b.buitenTeller} (eerste buiten ${tijd(b.eersteBuitenOm)})`}
          />
          <Regel label="Laatst binnen" value={tijd(b.laatstBinnenOm)} />
          <Regel label="Laatste meting" value={tijd(b.laatsteOm)} />
          <Regel
            label="Uitklokpoging"
            value={`${tijd(b.pogingOm)} · vertrek gemeld: ${b.vertrekGemeld ? 'ja' : 'nee'}`}
          />
          <Regel label="Registratie gecontroleerd" value={tijd(b.gecontroleerdOm)} />
        </>
      ) : null}
      {batch ? (
        <>
          <Regel
            label="Laatste batch"
            value={`${batch.metingen.length} meting(en), ${batch.bron}, ${tijd(batch.om)} → ${batch.uitkomst}`}
          />
          {b
            ? batch.metingen.map((m, i) => (
                <Text key={i} style={panelStyles.small}>
                  · {tijd(m.om)}{' '}
                  {Number.isFinite(m.lat) && Number.isFinite(m.lng)
                    ? `${Math.round(distanceMeters(m.lat, m.lng, b.project.lat, b.project.lng))} m van het midden`
                    : 'geen positie'}
                  , ±{m.acc ?? '?'} m
                </Text>
              ))
            : null}
        </>
      ) : null}
      {fences.length === 0 ? <Regel label="Geofence" value="geen" /> : null}
      {fences.map(([task, run]) =>
        run.regions.map((r) => (
          <Regel
            key={`${task}-${r.identifier}`}
            label="Geofence"
            value={`${r.identifier}, ${Math.round(r.radius)} m rond ${r.latitude.toFixed(5)}, ${r.longitude.toFixed(5)}`}
          />
        )),
      )}
    </View>
  );
}
