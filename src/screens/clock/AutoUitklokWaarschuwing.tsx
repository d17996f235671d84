/**
 * Tells the worker what keeps automatic check-out from working well: an approximate location,
 * or notifications switched off. Location refused or off is the clock screen's own warning.
 */
import { useEffect, useState } from 'react';

import { t, useT } from '../../i18n';
import { appState, linking } from '../../platform';
import { leesToestemmingen, type Toestemmingen } from '../../services/appStatus';
import { automatischUitklokkenUit } from '../../services/companyRules';
import { Waarschuwing } from './Waarschuwing';

/**
 * The field names match the props of `Waarschuwing`, because the chosen card is spread straight
 * into it.
 */
export interface KaartInhoud {
  titel: string;
  tekst: string;
  knop: string;
}

// The texts are read when the card is drawn, so they follow the shown language.
export const PRECIES_KAART: KaartInhoud = {
  get titel() {
    return t('klok.precies.titel');
  },
  get tekst() {
    return t('klok.precies.tekst');
  },
  get knop() {
    return t('klok.openInstellingen');
  },
};

export const MELDINGEN_KAART: KaartInhoud = {
  get titel() {
    return t('klok.meldingen.titel');
  },
  get tekst() {
    return t('klok.meldingen.tekst');
  },
  get knop() {
    return t('klok.openInstellingen');
  },
};

/** Which card shows for a snapshot, or none. */
export function kiesKaart(t: Toestemmingen | null, toegestaan: boolean): KaartInhoud | null {
  // No snapshot means nothing is known yet, so nothing is claimed.
  if (!t || !toegestaan) return null;
  // Only an explicit false stops here: `locatieAan` null goes on to the checks below.
  if (t.locatie === 'geweigerd' || t.locatie === 'onbekend' || t.locatieAan === false) return null;
  // Tested before notifications, so with both off the worker sees one card at a time, this one
  // first. Comparing with false keeps null, an unknown value, from raising a card.
  if (t.precies === false) return PRECIES_KAART;
  if (t.meldingen === false) return MELDINGEN_KAART;
  return null;
}

/**
 * A failure to open the settings is swallowed, so a press never leaves an unhandled rejection.
 */
const instellingen = () => void linking.openSettings().catch(() => undefined);

export function AutoUitklokWaarschuwing() {
  useT(); // drawn again in a new language
  const [snapshot, setSnapshot] = useState<Toestemmingen | null>(null);
  const [toegestaan, setToegestaan] = useState(true);

  useEffect(() => {
    let alive = true;
    const lees = () =>
      void leesToestemmingen().then(
        (t) => alive && setSnapshot(t),
        () => undefined,
      );
    lees();
    const stop = appState.onForeground(lees);
    automatischUitklokkenUit().then(
      (uit) => alive && uit && setToegestaan(false),
      () => undefined,
    );
    return () => {
      alive = false;
      stop();
    };
  }, []);

  const kaart = kiesKaart(snapshot, toegestaan);
  if (!kaart) return null;
  return <Waarschuwing {...kaart} actie={instellingen} uitroep testID="auto-uitklok-kaart" />;
}
