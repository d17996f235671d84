/**
 * The crew sheet over the clock screen. "Ploeg inklokken": pick people, or a saved crew, from
 * the company's workers (who is clocked in already cannot be picked) and clock them in at the
 * foreman's position and moment. "Ploeg uitklokken": the members the foreman clocked that are
 * still in, all or some clocked out at once.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../../i18n';
import { datumFormaat } from '../../i18n/format';
import type { Coords } from '../../lib/coords';
import { messageOf } from '../../lib/errors';
import type { NearestProject } from '../../monitor/locatie';
import { alert } from '../../platform';
import {
  nieuwePloegPunch,
  ploegInklokken,
  ploegUitklokken,
  PloegUitklokFout,
  weigerRedenen,
  type PloegWerker,
} from '../../services/ploeg';
import { Colors, Radius, Shadow, Spacing, Typography } from '../../ui';
import type { PloegActie } from './usePloeg';

/**
 * Holds a function that gives the formatter, not the formatter itself: a row calls it while it is
 * being drawn and then formats check_in_at to hours and minutes.
 */
const uurMinuut = datumFormaat({ hour: '2-digit', minute: '2-digit' });

/**
 * Draws nothing while actie.blad is null, the crew choice for 'in', and the clock-out list for its
 * other value. The choice, search text and last answer live in the two child components, so
 * closing the sheet unmounts them and a reopened sheet starts empty.
 */
export function PloegBlad({
  actie,
  project,
  coords,
}: {
  actie: PloegActie;
  /**
   * With null the sheet still opens, but the line naming the project is left out and the clock-in
   * button stays disabled.
   */
  project: NearestProject | null;
  /**
   * Clocking in needs a position. Clocking out does not: a null is handed on to ploegUitklokken as
   * it is.
   */
  coords: Coords | null;
}) {
  const t = useT();
  const insets = useSafeAreaInsets();
  const { blad, sluit } = actie;

  // Android's back closes the sheet first.
  useEffect(() => {
    // A closed sheet registers no listener, so the back button keeps its normal effect on the
    // screen below.
    if (!blad) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      sluit();
      // Returning true tells React Native that the press was handled; otherwise it would go on to
      // older listeners and in the end could leave the app.
      return true;
    });
    // Runs when the sheet closes, when sluit changes identity and at unmount, so no listener with
    // an old sluit stays behind.
    return () => sub.remove();
  }, [blad, sluit]);

  // This return has to stay below the hooks: React needs the same hooks in the same order at each
  // render, open or closed.
  if (!blad) return null;
  return (
    <View
      style={[styles.blad, { paddingTop: insets.top + Spacing.md }]}
      testID={blad === 'in' ? 'ploeg-blad-in' : 'ploeg-blad-uit'}
      accessibilityViewIsModal
      aria-modal
    >
      <View style={styles.kop}>
        <Text style={styles.titel} accessibilityRole="header" numberOfLines={2}>
          {blad === 'in' ? t('ploeg.inklokken') : t('ploeg.uitklokken')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('ploeg.sluiten')}
          onPress={sluit}
          style={styles.sluit}
          testID="ploeg-sluiten"
        >
          <Text style={styles.sluitTekst}>{t('ploeg.sluiten').toUpperCase()}</Text>
        </Pressable>
      </View>
      {blad === 'in' ? (
        <Inklokken actie={actie} project={project} coords={coords} />
      ) : (
        <Uitklokken actie={actie} coords={coords} />
      )}
    </View>
  );
}

/**
 * The translate function as useT returns it, so that the texts of an Uitslag can take the current
 * one as an argument.
 */
type T = ReturnType<typeof useT>;
/** The answer to the last press, its texts read when shown: they follow a change of language. */
type Uitslag = { goed: boolean; titel: (t: T) => string; regels: (t: T) => string[] } | null;

/**
 * The clock-in half of the sheet. Taps change gekozen, keuze narrows that to who can be clocked in
 * now, and onInklokken sends keuze as one punch. The outcome goes into uitslag, and the overview
 * is read again so that the rows show who is in.
 */
function Inklokken({
  actie,
  project,
  coords,
}: {
  actie: PloegActie;
  project: NearestProject | null;
  coords: Coords | null;
}) {
  const t = useT();
  const { overzicht } = actie;
  // Worker ids as tapped. An id may stay here after its worker turned out to be clocked in
  // already, so count and send from keuze and not from this set.
  const [gekozen, setGekozen] = useState<Set<string>>(new Set());
  const [zoek, setZoek] = useState('');
  const [busy, setBusy] = useState(false);
  const [uitslag, setUitslag] = useState<Uitslag>(null);
  // One punch per choice of people: asked again unchanged after a lost answer, new otherwise.
  const [punch, setPunch] = useState<{ sleutel: string; id: string } | null>(null);

  // User ids with an open entry. Before the overview is there the set is built from undefined,
  // which gives an empty set.
  const binnen = useMemo(() => new Set(overzicht?.open.map((e) => e.user_id)), [overzicht]);
  const werkers = overzicht?.werkers ?? [];
  const kiesbaar = (w: PloegWerker) => !binnen.has(w.id);
  // The search narrows just the rows on screen. An empty or blank search matches everyone, since
  // each name includes the empty string.
  const zichtbaar = werkers.filter((w) => w.naam.toLowerCase().includes(zoek.trim().toLowerCase()));
  // Filtered from all workers, not from zichtbaar, so someone picked and then hidden by the search
  // still counts. With four picked of whom one proves to be in already, the next overview leaves
  // three here without touching gekozen.
  const keuze = werkers.filter((w) => gekozen.has(w.id) && kiesbaar(w));

  const wissel = (id: string) =>
    setGekozen((s) => {
      // A copy, because React compares state by identity: changing the old set in place would not
      // draw the rows again.
      const n = new Set(s);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });

  // Replaces the current choice with the saved crew instead of adding to it. Members who are not
  // among the workers, or are clocked in already, are left out, so fewer people may be ticked than
  // the crew's button counts.
  const kiesPloeg = (leden: string[]) =>
    setGekozen(new Set(leden.filter((id) => werkers.some((w) => w.id === id && kiesbaar(w)))));

  // Sends the choice and turns each outcome into a card. What happens to the punch differs per
  // outcome: it is dropped once the backend has answered, and kept while it is unknown whether the
  // request arrived.
  const onInklokken = async () => {
    // Also narrows project and coords to non-null for the code below. The in_radius condition is
    // not here but in the button's disabled state.
    if (!project || !coords || keuze.length === 0) return;
    // The sorted ids make the key independent of the order of the workers: project p with b and a
    // gives "p|a,b", and so does a and b. The map makes a new array, so sort leaves keuze as it
    // was.
    const sleutel = `${project.project_id}|${keuze
      .map((w) => w.id)
      .sort()
      .join(',')}`;
    // An unchanged key reuses the id, so the backend can recognise a repeated request as one
    // delivery. Another project or one person more or less gives another key, and with it a new
    // id.
    const punchId = punch?.sleutel === sleutel ? punch.id : nieuwePloegPunch();
    // Stored before the request goes out, so the id is still known when the answer gets lost.
    setPunch({ sleutel, id: punchId });
    setBusy(true);
    // Takes the previous answer off the screen, so it cannot be read as the answer to this press.
    setUitslag(null);
    try {
      const uit = await ploegInklokken({
        memberIds: keuze.map((w) => w.id),
        namen: keuze.map((w) => w.naam),
        projectId: project.project_id,
        coords,
        punchId,
      });
      if (uit.soort === 'ingeklokt') {
        // Title and names come from the entries in the answer, not from what was picked. The names
        // follow the order of the workers list.
        const ids = new Set(uit.entries.map((e) => e.user_id));
        const count = uit.entries.length;
        const namen = werkers.filter((w) => ids.has(w.id)).map((w) => w.naam);
        setUitslag({
          goed: true,
          titel: (t) => t('ploeg.ingekloktAantal', { count }),
          // Names need no translation, so the function ignores its argument and returns the list
          // fixed here.
          regels: () => namen,
        });
        // With nobody chosen the button is disabled again, so a second press cannot send the same
        // crew.
        setGekozen(new Set());
        // This delivery is complete; a later clock-in of the same people at the same project has
        // to count as a new punch.
        setPunch(null);
      } else if (uit.soort === 'geweigerd') {
        // Taken out as a constant so that the function below, which runs at drawing time, keeps
        // the narrowed value.
        const { weigering } = uit;
        setUitslag({
          goed: false,
          titel: (t) => t('ploeg.niemandIngeklokt'),
          regels: () => weigerRedenen(weigering),
        });
        // A refusal is an answer too, so the next press is a new punch. The choice is kept: after
        // the overview is read again, the foreman can press once more for those who remain.
        setPunch(null);
      } else {
        // No answer came through. Choice and punch both stay, so pressing again sends the same id,
        // however many times it was already tried offline.
        setUitslag({
          goed: false,
          titel: (t) => t('ploeg.nietVerstuurd'),
          regels: (t) => [t('ploeg.geenVerbinding')],
        });
      }
    } finally {
      setBusy(false);
      // Runs after success, refusal and failure alike, because any of them may mean that the list
      // on screen is out of date. It is not awaited, so the button is released before the new
      // overview arrives.
      void actie.lees();
    }
  };

  // The search field appears from the ninth worker on; with eight the list stands alone. A row's
  // tick uses the same test as keuze, so a worker who is already in shows no tick even if the id
  // is still in gekozen. The footer stands outside the scroll view and so stays in sight.
  return (
    <>
      <ScrollView style={styles.lijst} contentContainerStyle={styles.lijstInhoud}>
        {project ? (
          <Text style={styles.sub} numberOfLines={2}>
            {t('ploeg.op', { project: project.name ?? '' })}
          </Text>
        ) : null}
        {uitslag ? <UitslagKaart uitslag={uitslag} /> : null}
        {!overzicht ? (
          <LaadStand fout={actie.leesFout} opnieuw={() => void actie.lees()} />
        ) : (
          <>
            {overzicht.ploegen.length > 0 ? (
              <>
                <Text style={styles.sectie}>{t('ploeg.opgeslagen')}</Text>
                <View style={styles.ploegen}>
                  {overzicht.ploegen.map((p) => (
                    <Pressable
                      key={p.id}
                      accessibilityRole="button"
                      accessibilityLabel={t('ploeg.kiesPloeg', {
                        naam: p.naam,
                        count: p.leden.length,
                      })}
                      onPress={() => kiesPloeg(p.leden)}
                      style={styles.ploegKnop}
                      testID={`ploeg-${p.id}`}
                    >
                      <Text style={styles.ploegNaam} numberOfLines={1}>
                        {p.naam}
                      </Text>
                      <Text style={styles.ploegAantal}>
                        {t('ploeg.personen', { count: p.leden.length })}
                      </Text>
                    </Pressable>
                  ))}
                </View>
              </>
            ) : null}
            <Text style={styles.sectie}>{t('ploeg.medewerkers')}</Text>
            {werkers.length > 8 ? (
              <TextInput
                value={zoek}
                onChangeText={setZoek}
                placeholder={t('ploeg.zoek')}
                placeholderTextColor={Colors.textSubtle}
                accessibilityLabel={t('ploeg.zoek')}
                style={styles.zoek}
                autoCorrect={false}
              />
            ) : null}
            {werkers.length === 0 ? (
              <Text style={styles.leeg}>{t('ploeg.geenMedewerkers')}</Text>
            ) : null}
            {zichtbaar.map((w) => (
              <Rij
                key={w.id}
                naam={w.naam}
                gekozen={gekozen.has(w.id) && kiesbaar(w)}
                uit={!kiesbaar(w)}
                merk={
                  !kiesbaar(w) ? t('ploeg.alIngeklokt') : w.zonderApp ? t('ploeg.zonderApp') : null
                }
                onPress={() => wissel(w.id)}
              />
            ))}
          </>
        )}
      </ScrollView>
      <View style={styles.voet}>
        <VoetKnop
          label={
            keuze.length > 0
              ? t('ploeg.inklokkenAantal', { count: keuze.length })
              : t('ploeg.kiesMensen')
          }
          disabled={keuze.length === 0 || !coords || !project?.in_radius}
          busy={busy}
          onPress={() => void onInklokken()}
          testID="ploeg-inklok-knop"
        />
      </View>
    </>
  );
}

/**
 * The clock-out half of the sheet. It works on open entries instead of workers, starts with
 * everyone chosen, and asks for confirmation before doeUitklokken closes the chosen entries.
 */
function Uitklokken({ actie, coords }: { actie: PloegActie; coords: Coords | null }) {
  const t = useT();
  // Looks up names by user id; empty until the overview is there.
  const namen = useMemo(
    () => new Map(actie.overzicht?.werkers.map((w) => [w.id, w.naam])),
    [actie.overzicht],
  );
  const open = actie.crewOpen;
  // Entry ids, not user ids. Null means untouched, so everyone is chosen, including an entry that
  // appears at a later read; an empty set means that nobody is.
  const [gekozen, setGekozen] = useState<Set<string> | null>(null);
  const [busy, setBusy] = useState(false);
  const [uitslag, setUitslag] = useState<Uitslag>(null);
  // Everyone is chosen until the foreman changes it.
  const keuze = open.filter((e) => (gekozen ? gekozen.has(e.id) : true));
  // The dash stands in for a user who is not among the workers of the overview, so that the row
  // and the answer still have something to show.
  const naamVan = (userId: string) => namen.get(userId) ?? '—';

  const wissel = (id: string) =>
    setGekozen((s) => {
      // The first tap starts from everyone: with three open, tapping one stores the other two.
      // Starting from an empty set would instead choose just the person tapped.
      const n = new Set(s ?? open.map((e) => e.id));
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });
  // Decides whether the button above the list clears the choice or restores it to null. Ticking
  // everyone by hand counts as well, since the lengths are compared.
  const allen = keuze.length === open.length;

  const doeUitklokken = async () => {
    // ids and wie are built from the same list, so the name at an index belongs to the entry at
    // that index.
    const ids = keuze.map((e) => e.id);
    const wie = keuze.map((e) => naamVan(e.user_id));
    setBusy(true);
    setUitslag(null);
    try {
      const gesloten = await ploegUitklokken(ids, coords, wie);
      const count = gesloten.length;
      // Names the entries that came back as closed. This local list hides the outer map of the
      // same name, but naamVan still reads the map.
      const namen = gesloten.map((e) => naamVan(e.user_id));
      setUitslag({
        goed: true,
        titel: (t) => t('ploeg.uitgekloktAantal', { count }),
        regels: () => namen,
      });
      // Back to untouched: whoever is still in after the next read is chosen again.
      setGekozen(null);
    } catch (e) {
      // Three cases follow from this value. A refusal gives its reasons, null means that the
      // server was not reached, and undefined means another kind of error, whose own message is
      // shown.
      const weigering = e instanceof PloegUitklokFout ? e.weigering : undefined;
      // Worked out once, when the error is caught. Unlike the other texts on the card it does not
      // follow a later change of language.
      const bericht = messageOf(e);
      setUitslag({
        goed: false,
        titel: (t) => t('ploeg.uitklokkenMislukt'),
        regels: (t) =>
          weigering
            ? weigerRedenen(weigering)
            : weigering === null
              ? [t('ploeg.geenVerbindingUit')]
              : bericht.split('\n'),
      });
    } finally {
      setBusy(false);
      void actie.lees();
    }
  };

  // The question counts the people chosen at this moment, and the confirm button runs the
  // doeUitklokken of the same render, so the number asked about and the entries sent agree.
  const onUitklokken = () =>
    alert(t('ploeg.uitklokken'), t('ploeg.uitklokkenVraag', { count: keuze.length }), [
      { text: t('ploeg.annuleer'), style: 'cancel' },
      { text: t('ploeg.jaUitklokken'), style: 'destructive', onPress: () => void doeUitklokken() },
    ]);

  return (
    <>
      <ScrollView style={styles.lijst} contentContainerStyle={styles.lijstInhoud}>
        {uitslag ? <UitslagKaart uitslag={uitslag} /> : null}
        {!actie.overzicht ? (
          <LaadStand fout={actie.leesFout} opnieuw={() => void actie.lees()} />
        ) : open.length === 0 ? (
          <Text style={styles.leeg}>{t('ploeg.niemandIn')}</Text>
        ) : (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={allen ? t('ploeg.niemandKiezen') : t('ploeg.iedereenKiezen')}
              onPress={() => setGekozen(allen ? new Set() : null)}
              style={styles.allen}
              testID="ploeg-allen"
            >
              <Text style={styles.allenTekst}>
                {(allen ? t('ploeg.niemandKiezen') : t('ploeg.iedereenKiezen')).toUpperCase()}
              </Text>
            </Pressable>
            {open.map((e) => (
              <Rij
                key={e.id}
                naam={naamVan(e.user_id)}
                gekozen={keuze.includes(e)}
                merk={t('ploeg.sinds', { tijd: uurMinuut().format(new Date(e.check_in_at)) })}
                onPress={() => wissel(e.id)}
              />
            ))}
          </>
        )}
      </ScrollView>
      <View style={styles.voet}>
        <VoetKnop
          label={
            keuze.length > 0
              ? t('ploeg.uitklokkenAantal', { count: keuze.length })
              : t('ploeg.kiesMensen')
          }
          disabled={keuze.length === 0}
          busy={busy}
          onPress={onUitklokken}
          testID="ploeg-uitklok-knop"
        />
      </View>
    </>
  );
}

/** The sheet's primary action: the clock button's look, smaller, for labels that run long. */
function VoetKnop({
  label,
  onPress,
  disabled,
  busy,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  busy: boolean;
  testID: string;
}) {
  // Busy blocks a second press as well, but the colours below look at disabled alone: a button at
  // work keeps its active look and shows a spinner instead of going grey.
  const uit = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: uit, busy }}
      disabled={uit}
      onPress={onPress}
      style={({ pressed }) => [
        styles.voetKnop,
        disabled ? styles.voetKnopUit : styles.voetKnopAan,
        pressed && styles.voetKnopIngedrukt,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={Colors.text} testID={`${testID}-bezig`} />
      ) : (
        <Text
          style={[styles.voetTekst, disabled && styles.voetTekstUit]}
          numberOfLines={2}
          adjustsFontSizeToFit
        >
          {label.toUpperCase()}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * One person as a checkbox, used by both halves of the sheet. The row keeps no state: the tick is
 * what the parent passes in, and a tap just reports back. The testID holds the name, which is how
 * the tests find a row.
 */
function Rij({
  naam,
  gekozen,
  uit,
  merk,
  onPress,
}: {
  naam: string;
  gekozen: boolean;
  /**
   * Left out by the clock-out list, where each row can be chosen. The double negation below turns
   * that undefined into a plain false for accessibility.
   */
  uit?: boolean;
  merk: string | null;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={naam}
      accessibilityState={{ checked: gekozen, disabled: !!uit }}
      disabled={uit}
      onPress={onPress}
      style={[styles.rij, gekozen && styles.rijGekozen, uit && styles.rijUit]}
      testID={`ploeg-lid-${naam}`}
    >
      <View style={[styles.vak, gekozen && styles.vakAan]}>
        {gekozen ? <Text style={styles.vink}>✓</Text> : null}
      </View>
      {/* A name is shown whole, on as many lines as it takes. */}
      <Text style={[styles.naam, uit && styles.naamUit]}>{naam}</Text>
      {merk ? (
        <Text style={styles.merk} numberOfLines={2}>
          {merk}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Shows success and failure in one layout. Calling titel and regels here, with the translate
 * function of this render, is what lets the card change language. The index in the key keeps two
 * equal lines apart, such as two workers with the same name.
 */
function UitslagKaart({ uitslag }: { uitslag: NonNullable<Uitslag> }) {
  const t = useT();
  return (
    <View
      style={[styles.uitslag, uitslag.goed ? styles.uitslagGoed : styles.uitslagFout]}
      testID={uitslag.goed ? 'ploeg-gelukt' : 'ploeg-geweigerd'}
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.uitslagTitel}>{uitslag.titel(t)}</Text>
      {uitslag.regels(t).map((r, i) => (
        <Text key={`${i}-${r}`} style={styles.uitslagRegel}>
          {uitslag.goed ? `✓ ${r}` : `• ${r}`}
        </Text>
      ))}
    </View>
  );
}

/**
 * Stands in for the list while there is no overview: a loading text, or after a failed read a
 * message with a retry button. Once an overview is held, both halves draw that instead.
 */
function LaadStand({ fout, opnieuw }: { fout: boolean; opnieuw: () => void }) {
  const t = useT();
  if (!fout) return <Text style={styles.leeg}>{t('ploeg.laden')}</Text>;
  return (
    <View style={styles.laadFout}>
      <Text style={styles.leeg}>{t('ploeg.laadFout')}</Text>
      <Pressable accessibilityRole="button" onPress={opnieuw} style={styles.allen}>
        <Text style={styles.allenTekst}>{t('ploeg.opnieuw').toUpperCase()}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The sheet fills its parent, and its top padding is added in the component because it depends on
 * the safe area. The list's flex pushes the footer to the bottom. voetKnop sets a border width but
 * no colour, so it needs voetKnopAan or voetKnopUit beside it.
 */
const styles = StyleSheet.create({
  blad: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.bg,
    paddingHorizontal: Spacing.lg,
  },
  kop: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, marginBottom: Spacing.sm },
  titel: { ...Typography.h2, fontWeight: '900', color: Colors.text, flex: 1 },
  sluit: {
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: Radius.md,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    backgroundColor: Colors.surface,
  },
  sluitTekst: { color: Colors.text, fontSize: 12, fontWeight: '900', letterSpacing: 1 },
  sub: { ...Typography.label, color: Colors.textMuted, marginBottom: Spacing.sm },
  lijst: { flex: 1 },
  lijstInhoud: { paddingBottom: Spacing.lg, gap: Spacing.sm },
  sectie: { ...Typography.caption, color: Colors.textSubtle, marginTop: Spacing.md },
  ploegen: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  ploegKnop: {
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: Radius.md,
    backgroundColor: Colors.yellow,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    maxWidth: '100%',
  },
  ploegNaam: { color: Colors.text, fontSize: 14, fontWeight: '900' },
  ploegAantal: { color: Colors.text, fontSize: 12, fontWeight: '600' },
  zoek: {
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    fontSize: 15,
    color: Colors.text,
  },
  leeg: { ...Typography.body, color: Colors.textMuted },
  laadFout: { gap: Spacing.sm },
  rij: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    minHeight: 52,
    backgroundColor: Colors.surface,
    borderWidth: 2,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
  },
  rijGekozen: { borderColor: Colors.text },
  rijUit: { backgroundColor: Colors.surfaceAlt },
  vak: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: Colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  vakAan: { backgroundColor: Colors.yellow },
  vink: { color: Colors.text, fontSize: 14, fontWeight: '900' },
  naam: { flex: 1, fontSize: 16, fontWeight: '700', color: Colors.text },
  naamUit: { color: Colors.textSubtle },
  merk: { ...Typography.caption, color: Colors.textMuted, maxWidth: '40%', textAlign: 'right' },
  allen: {
    alignSelf: 'flex-start',
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: Radius.md,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    backgroundColor: Colors.surface,
  },
  allenTekst: { color: Colors.text, fontSize: 12, fontWeight: '900', letterSpacing: 1 },
  uitslag: {
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: Radius.md,
    padding: Spacing.md,
    gap: 4,
  },
  uitslagGoed: { backgroundColor: Colors.greenSoft },
  uitslagFout: { backgroundColor: Colors.redSoft },
  uitslagTitel: { fontSize: 15, fontWeight: '900', color: Colors.text },
  uitslagRegel: { fontSize: 14, color: Colors.text },
  voet: { paddingVertical: Spacing.md },
  voetKnop: {
    minHeight: 72,
    borderRadius: Radius.lg,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    ...Shadow.button,
  },
  voetKnopAan: { backgroundColor: Colors.yellow, borderColor: Colors.borderStrong },
  voetKnopUit: { backgroundColor: Colors.surfaceAlt, borderColor: Colors.border },
  voetKnopIngedrukt: { transform: [{ scale: 0.98 }] },
  voetTekst: {
    ...Typography.h3,
    fontWeight: '900',
    letterSpacing: 1,
    color: Colors.text,
    textAlign: 'center',
  },
  voetTekstUit: { color: Colors.textSubtle },
});
