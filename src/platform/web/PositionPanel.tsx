/**
 * Device panel: where the phone is. On, just outside or far from one of the company's sites,
 * at typed coordinates or a spot clicked on the small map; and how accurate its fixes are.
 * Web build only.
 */
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { northOf, phone } from '../sim';
import { Button, panelStyles, Row, Section, usePhone } from './panelParts';
import { usePanelSites } from './panelSites';
import { PlaceMap } from './PlaceMap';

function age(timestamp: number): string {
  // Rounds to whole minutes, so 20 seconds gives 0 and reads "net", while 40 seconds gives 1. A
  // timestamp ahead of Date.now() gives a negative number, which is worded as lying in the future.
  const minutes = Math.round((Date.now() - timestamp) / 60_000);
  if (minutes === 0) return 'net';
  return minutes > 0 ? `${minutes} min oud` : `${-minutes} min in de toekomst`;
}

/** A typed number: Dutch decimal comma allowed; empty or anything else is not a number. */
function parseNumber(text: string): number | null {
  // Replaces the first comma only: "52,3384" becomes "52.3384", but "1,2,3" becomes "1.2,3" and is
  // refused by the pattern below.
  const t = text.trim().replace(',', '.');
  // The pattern must come before Number(), which would turn an empty text into 0 and also accept
  // forms such as "1e3" or "0x10". A sign, "52." and ".5" do pass.
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** The typed place, or why it cannot be used. */
function readPlace(
  lat: string,
  lng: string,
  acc: string,
): { latitude: number; longitude: number; accuracy?: number } | { error: string } {
  // parseNumber gives null for an empty field too, so this check comes first to tell a missing
  // coordinate from a mistyped one.
  if (lat.trim() === '' || lng.trim() === '') {
    return { error: 'Vul zowel de breedtegraad als de lengtegraad in.' };
  }
  const latitude = parseNumber(lat);
  const longitude = parseNumber(lng);
  if (latitude === null || longitude === null) {
    return { error: 'Ongeldige coördinaten: gebruik getallen, bijvoorbeeld 52,3384 en 4,8721.' };
  }
  // The limits themselves are allowed: 90 passes, 90.1 does not.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return {
      error:
        'Ongeldige coördinaten: de breedtegraad ligt tussen −90 en 90, de lengtegraad tussen −180 en 180.',
    };
  }
  // Accuracy is optional. When blank, the key is left out altogether instead of being set to 0,
  // which would be a valid accuracy.
  if (acc.trim() === '') return { latitude, longitude };
  const accuracy = parseNumber(acc);
  if (accuracy === null || accuracy < 0) {
    return {
      error: 'Ongeldige nauwkeurigheid: vul een aantal meter in (0 of meer), of laat het leeg.',
    };
  }
  return { latitude, longitude, accuracy };
}

/**
 * Reads the phone's position at each render and moves the phone through phone.location. The site
 * buttons work from the site's centre: for a radius of 75 m, "Net buiten" lands 75 + 100 = 175 m
 * to the north, and "Ver weg" 5000 m to the north.
 */
export function PositionPanel() {
  usePhone();
  // May be empty, so the uses below fall back: the text to "Onbekend", the map's centre to the
  // first site and then to fixed coordinates.
  const pos = phone.location.position;
  const last = phone.location.lastFix;
  // The fields hold raw text, so half-typed input such as "52," can stand until the button is
  // pressed. The site buttons leave them untouched.
  const [lat, setLat] = useState('');
  const [lng, setLng] = useState('');
  const [acc, setAcc] = useState('');
  const [error, setError] = useState<string | null>(null);
  // fromCompany separates two cases that need different words: a company with no sites yet, and
  // nobody logged in, when the demo company's sites are listed.
  const { sites, fromCompany } = usePanelSites();

  const place = () => {
    const typed = readPlace(lat, lng, acc);
    // Only the failed result has an error key, which also tells TypeScript that what remains is a
    // place. On an error the phone stays where it was and the typed text is kept.
    if ('error' in typed) {
      setError(typed.error);
      return;
    }
    // Removes the message of an earlier failed attempt, which would otherwise stay beside a place
    // that was accepted.
    setError(null);
    phone.location.set(typed);
  };

  return (
    <Section title="Positie">
      <Text style={panelStyles.value} testID="paneel-positie">
        {pos
          ? `${pos.coords.latitude.toFixed(5)}, ${pos.coords.longitude.toFixed(5)} · ±${
              pos.coords.accuracy ?? '?'
            } m`
          : 'Onbekend'}
      </Text>
      <Text style={panelStyles.small} testID="paneel-laatst-bekend">
        Laatst bekend:{' '}
        {last
          ? `${last.coords.latitude.toFixed(5)}, ${last.coords.longitude.toFixed(5)} · ${age(last.timestamp)}`
          : 'geen'}
      </Text>
      <Text style={panelStyles.small} testID="paneel-bouwplaatsen">
        {fromCompany
          ? sites.length > 0
            ? 'De actieve bouwplaatsen van je bedrijf:'
            : 'Je bedrijf heeft nog geen actieve bouwplaats op de kaart.'
          : 'Niet ingelogd: de bouwplaatsen van het demobedrijf.'}
      </Text>
      {sites.map((p) => (
        <View key={p.naam} style={panelStyles.group} testID="paneel-bouwplaats">
          <Text style={panelStyles.label}>{p.naam}</Text>
          <Row>
            <Button label="Op de bouwplaats" onPress={() => phone.location.set(p)} />
            <Button
              label="Net buiten"
              onPress={() => phone.location.set(northOf(p, p.radius + 100))}
            />
            <Button label="Ver weg" onPress={() => phone.location.set(northOf(p, 5000))} />
          </Row>
        </View>
      ))}
      <Text style={panelStyles.label}>Zelf plaatsen</Text>
      <PlaceMap
        centre={
          pos
            ? { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
            : (sites[0] ?? { latitude: 52.3384, longitude: 4.8721 })
        }
        sites={sites}
        onPick={(at) => {
          // Copies the clicked spot into the fields, so it can be adjusted by hand. String()
          // writes a decimal point, which parseNumber accepts as well as a comma.
          setLat(String(at.latitude));
          setLng(String(at.longitude));
          setError(null);
          // Passes the clicked spot directly. Calling place() here would read the old field texts,
          // as the new state only arrives with the next render. An accuracy typed in the field is
          // not sent along.
          phone.location.set(at);
        }}
      />
      <Row>
        <TextInput
          style={panelStyles.input}
          placeholder="Breedtegraad"
          value={lat}
          onChangeText={setLat}
          accessibilityLabel="Breedtegraad"
        />
        <TextInput
          style={panelStyles.input}
          placeholder="Lengtegraad"
          value={lng}
          onChangeText={setLng}
          accessibilityLabel="Lengtegraad"
        />
        <TextInput
          style={[panelStyles.input, panelStyles.inputSmall]}
          placeholder="± m"
          value={acc}
          onChangeText={setAcc}
          accessibilityLabel="Nauwkeurigheid in meter"
        />
        <Button label="Plaats telefoon" onPress={place} />
      </Row>
      {error ? (
        <Text style={panelStyles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <Text style={panelStyles.label}>Nauwkeurigheid</Text>
      <Row>
        {[5, 20, 50, 150, 500].map((m) => (
          <Button
            key={m}
            label={`${m} m`}
            active={pos?.coords.accuracy === m}
            onPress={() => phone.location.setAccuracy(m)}
          />
        ))}
      </Row>
    </Section>
  );
}
