// The site's address with suggestions while typing; choosing one places the site there.
import { Autocomplete, Loader } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';

import {
  AddressServiceError,
  lookupAddress,
  MIN_QUERY_LENGTH,
  suggestAddresses,
  type AddressPlace,
  type AddressSuggestion,
} from '../address';
import { t as tekst, useT } from '../i18n';
import { settings } from '../settings';

/**
 * The pause after the last keystroke before a search goes out. Keystrokes at 0, 100 and 200 ms
 * give a single request, at 450 ms.
 */
const DEBOUNCE_MS = 250;

/**
 * Runs two requests: a search while the manager types, and a lookup once a suggestion is chosen.
 * They share busy and problem, but each has its own AbortController.
 */
export function AddressField({
  value,
  onChange,
  onPlace,
}: {
  /**
   * The parent owns the text; this component reports changes through onChange and keeps no copy of
   * its own to display.
   */
  value: string;
  onChange: (address: string) => void;
  /**
   * Called when the lookup of a chosen suggestion finds a place, not for text that was merely
   * typed.
   */
  onPlace: (place: AddressPlace) => void;
}) {
  const t = useT();
  const [suggestions, setSuggestions] = useState<AddressSuggestion[]>([]);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Only what the manager typed is searched, not the label a choice wrote into the field.
  const [typed, setTyped] = useState<string | null>(null);
  // The running lookup's controller. It is a ref because replacing it should not render anything,
  // and the unmount cleanup must see the latest one.
  const pending = useRef<AbortController | null>(null);
  // Set by choose and read by the field's onChange, so it works as long as choose runs first when
  // an option is picked.
  const chosenLabel = useRef<string | null>(null);

  useEffect(() => {
    // Returning here starts nothing new, and the cleanup of the previous run has by then already
    // stopped an earlier search.
    if (typed === null || typed.trim().length < MIN_QUERY_LENGTH) return;
    const abort = new AbortController();
    const timer = setTimeout(() => {
      setBusy(true);
      suggestAddresses(settings.addressServiceUrl, typed, abort.signal)
        .then((found) => {
          setSuggestions(found);
          setProblem(null);
        })
        .catch((err: Error) => {
          // An aborted search was replaced by newer input or by a choice, so it is no failure to
          // report.
          if (err.name === 'AbortError') return;
          // Old suggestions would otherwise stay on offer beside the error.
          setSuggestions([]);
          setProblem(
            err instanceof AddressServiceError ? err.message : tekst('projecten.adres.mislukt'),
          );
        })
        .finally(() => {
          if (!abort.signal.aborted) setBusy(false);
        });
    }, DEBOUNCE_MS);
    // Runs before the next search and on unmount: the timer stops a search that is still waiting,
    // the abort one that is already under way. Without it a slow answer to older text could
    // overwrite a newer one.
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [typed]);

  // The lookup is started from an event, not from an effect, so it needs its own abort on unmount;
  // otherwise onPlace could still be called after the field is gone.
  useEffect(() => () => pending.current?.abort(), []);

  // Spaces around the text do not count towards the minimum length, the same test as in the search
  // effect.
  const searching = typed !== null && typed.trim().length >= MIN_QUERY_LENGTH;
  // Suggestions from an earlier search stay in state when the text gets too short; this keeps them
  // out of the list.
  const shown = searching ? suggestions : [];

  const choose = (label: string) => {
    // The option hands over its label, while the lookup needs the id that goes with it.
    const chosen = shown.find((s) => s.label === label);
    if (!chosen) return;
    chosenLabel.current = label;
    // Null means no search: the change of typed also makes the effect's cleanup drop a search that
    // is waiting or running.
    setTyped(null);
    setSuggestions([]);
    pending.current?.abort();
    const abort = new AbortController();
    pending.current = abort;
    setBusy(true);
    lookupAddress(settings.addressServiceUrl, chosen.id, abort.signal)
      .then((place) => {
        // The service answered but no longer has this suggestion, so the site is not moved.
        if (!place) {
          setProblem(tekst('projecten.adres.verdwenen'));
          return;
        }
        setProblem(null);
        onPlace(place);
      })
      .catch((err: Error) => {
        if (err.name === 'AbortError') return;
        setProblem(
          err instanceof AddressServiceError ? err.message : tekst('projecten.adres.mislukt'),
        );
      })
      .finally(() => {
        // A later choice aborts this lookup after starting its own; clearing busy here would take
        // away the spinner of the newer one.
        if (!abort.signal.aborted) setBusy(false);
      });
  };

  const noMatch = searching && !busy && !problem && suggestions.length === 0;

  return (
    <Autocomplete
      label={t('projecten.adres.label')}
      placeholder={t('projecten.adres.plaatshouder')}
      value={value}
      data={shown.map((s) => s.label)}
      // The service has already matched; Mantine's own filter would hide its suggestions.
      filter={({ options }) => options}
      limit={8}
      onChange={(v) => {
        // Choosing writes the chosen label into the field: that is no new search.
        if (v !== chosenLabel.current) setTyped(v);
        // Used up after one change, so typing the same text again later counts as a search.
        chosenLabel.current = null;
        onChange(v);
      }}
      onOptionSubmit={choose}
      rightSection={busy ? <Loader size="xs" /> : null}
      error={problem ?? undefined}
      description={noMatch ? t('projecten.adres.geenGevonden') : t('projecten.adres.kies')}
      comboboxProps={{ withinPortal: true }}
      data-testid="adresveld"
    />
  );
}
