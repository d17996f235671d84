/**
 * Device panel: carry the phone along a GPS track — one of the shipped ones or a GPX or JSON
 * file — on a demo site, at a chosen speed. Web build only.
 */
import { createElement, useEffect, useReducer, useState } from 'react';
import { Text } from 'react-native';

import {
  MAX_TRACK_CHARS,
  parseTrack,
  phone,
  TrackError,
  type ReplayStatus,
  type Track,
} from '../sim';
import { BUILTIN_TRACKS, builtinTrack } from './builtinTracks';
import { siteCentre, usePanelSites } from './panelSites';
import { Button, panelStyles, Row, Section } from './panelParts';

const SPEEDS = [1, 10, 60];
/** Where it was recorded: the track is played on its own coordinates. */
const AS_RECORDED = 'Waar opgenomen';

type Choice = { kind: 'builtin'; key: string } | { kind: 'file'; track: Track };

function remaining(r: ReplayStatus): string {
  const minutes = Math.max(0, Math.round((r.endsAt - Date.now()) / 60_000));
  return minutes === 0 ? 'bijna klaar' : `nog ${minutes} min`;
}

/** Reads a picked file, bounded before it is read. */
async function readTrackFile(file: File): Promise<Track> {
  // A UTF-8 file has at least as many bytes as characters.
  if (file.size > MAX_TRACK_CHARS) {
    throw new TrackError(`Het bestand is groter dan ${MAX_TRACK_CHARS / 1_000_000} MB`);
  }
  return parseTrack(await file.text(), file.name.slice(0, 80));
}

function FilePicker({ onPick }: { onPick: (file: File) => void }) {
  // The panel runs in a browser only: the page's file input, hidden behind a Dutch button (the
  // browser would label it in its own language, "Choose File").
  const input = createElement('input', {
    type: 'file',
    accept: '.gpx,.json,application/gpx+xml,application/json',
    'aria-label': 'Ritbestand kiezen',
    'data-testid': 'rit-bestand',
    // Out of sight but still reachable with Tab; the label around it opens it on a click.
    style: { position: 'absolute', opacity: 0, width: 1, height: 1, overflow: 'hidden' },
    onChange: (e: { target: { files: FileList | null; value: string } }) => {
      const file = e.target.files?.[0];
      e.target.value = '';
      if (file) onPick(file);
    },
  });
  return createElement(
    'label',
    { style: FILE_BUTTON },
    createElement(
      'span',
      { style: { fontSize: 12, color: '#0B1220', fontFamily: FONT } },
      'Eigen rit kiezen (GPX of JSON)…',
    ),
    input,
  );
}

/** The font React Native Web gives its text, for the page's own elements. */
const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

const FILE_BUTTON = {
  position: 'relative',
  cursor: 'pointer',
  padding: '5px 8px',
  borderRadius: 6,
  border: '1px solid #CBD5E1',
  backgroundColor: '#FFFFFF',
};

export function TrackPanel() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => phone.subscribe(redraw), []);
  const [choice, setChoice] = useState<Choice>({ kind: 'builtin', key: BUILTIN_TRACKS[1].key });
  const { sites } = usePanelSites();
  const [chosenSite, setSite] = useState<string | null>(null);
  // The first site until one is chosen, and again when the chosen one is gone from the list.
  const site =
    chosenSite === AS_RECORDED || sites.some((p) => p.naam === chosenSite)
      ? chosenSite!
      : (sites[0]?.naam ?? AS_RECORDED);
  const [speed, setSpeed] = useState(10);
  const [error, setError] = useState<string | null>(null);
  const replay = phone.replay.status();

  const pick = (file: File) => {
    readTrackFile(file).then(
      (track) => {
        setError(null);
        setChoice({ kind: 'file', track });
      },
      (e: unknown) => setError(e instanceof TrackError ? e.message : 'Bestand niet te lezen'),
    );
  };

  const play = () => {
    try {
      const track = choice.kind === 'builtin' ? builtinTrack(choice.key) : choice.track;
      phone.replay.play(track, { speed, site: siteCentre(site === AS_RECORDED ? null : site) });
      setError(null);
    } catch (e) {
      setError((e as Error).message);
    }
  };

  return (
    <Section title="Rit afspelen">
      <Text style={panelStyles.value} testID="paneel-rit">
        {replay
          ? `Bezig: ${replay.name} · punt ${replay.next}/${replay.count} · ${replay.speed}× · ${remaining(replay)}`
          : 'Geen rit bezig.'}
      </Text>
      <Text style={panelStyles.label}>Rit</Text>
      <Row>
        {BUILTIN_TRACKS.map((t) => (
          <Button
            key={t.key}
            label={t.label}
            active={choice.kind === 'builtin' && choice.key === t.key}
            onPress={() => setChoice({ kind: 'builtin', key: t.key })}
          />
        ))}
      </Row>
      <Row>
        <FilePicker onPick={pick} />
        {choice.kind === 'file' ? (
          <Text style={panelStyles.small}>
            {choice.track.name}: {choice.track.fixes.length} punten
          </Text>
        ) : null}
      </Row>
      <Text style={panelStyles.label}>Afspelen bij</Text>
      <Row>
        {[...sites.map((p) => p.naam), AS_RECORDED].map((name) => (
          <Button key={name} label={name} active={site === name} onPress={() => setSite(name)} />
        ))}
      </Row>
      <Text style={panelStyles.label}>Snelheid</Text>
      <Row>
        {SPEEDS.map((s) => (
          <Button key={s} label={`${s}×`} active={speed === s} onPress={() => setSpeed(s)} />
        ))}
      </Row>
      <Row>
        <Button label="Rit starten" onPress={play} testID="rit-starten" />
        <Button
          label="Rit stoppen"
          onPress={() => phone.replay.stop()}
          disabled={!replay}
          testID="rit-stoppen"
        />
      </Row>
      <Text style={panelStyles.small}>
        De telefoon volgt de rit zoals hij zou lopen of rijden; achtergrondlocatie en geofence zien
        de punten met hun eigen tussenpozen. Sneller dan 1× beweegt de werknemer sneller.
      </Text>
      {error ? <Text style={panelStyles.error}>{error}</Text> : null}
    </Section>
  );
}
