/*
 * Walks the user through three permissions, one card each, and lets them continue once the first,
 * location, is granted. Statuses are not kept here: they are derived on each render from the
 * latest reading in the shared permissions store, so a request, the refresh on opening and a
 * return from the system settings reach the cards by the same path. A card's button either asks
 * for its permission or, after a final refusal, opens the settings. The local state holds just
 * which request is running and which readings are too old to count.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT } from '../i18n';
import { kapitalen } from './clock/format';
import { linking, type PermissionState } from '../platform';
import {
  lastStartedReading,
  usePermissions,
  watchPermissions,
  type PermissionKind,
  type PermissionReading,
} from '../services/permissions';
import { BigActionButton, Colors, Radius, Spacing, Typography } from '../ui';

export type StapSleutel = 'locatie' | 'altijd' | 'meldingen';
/**
 * "onbekend" covers both no answer yet and a refusal after which the system may ask again; in both
 * cases a request still makes sense. "geweigerd" means that asking again is no longer possible.
 */
export type StapStatus = 'verleend' | 'onbekend' | 'geweigerd';

interface Stap {
  sleutel: StapSleutel;
  verplicht: boolean;
}

/**
 * The order is that of the cards, and the position gives the number in the badge. A step added
 * here also needs its key in StapSleutel, and from there the compiler demands an entry in the
 * status and kind tables.
 */
const STAPPEN: Stap[] = [
  { sleutel: 'locatie', verplicht: true },
  { sleutel: 'altijd', verplicht: false },
  { sleutel: 'meldingen', verplicht: false },
];

// Each step's texts, a literal key per step.
const TEKSTEN = {
  locatie: {
    titel: 'toestemming.locatie.titel',
    waarom: 'toestemming.locatie.waarom',
    gevolg: 'toestemming.locatie.gevolg',
  },
  altijd: {
    titel: 'toestemming.altijd.titel',
    waarom: 'toestemming.altijd.waarom',
    gevolg: 'toestemming.altijd.gevolg',
  },
  meldingen: {
    titel: 'toestemming.meldingen.titel',
    waarom: 'toestemming.meldingen.waarom',
    gevolg: 'toestemming.meldingen.gevolg',
  },
} as const;

type Statussen = Record<StapSleutel, StapStatus>;

/**
 * Shown until a fresh reading arrives, which means three ask buttons and a disabled continue
 * button.
 */
const ONBEKEND: Statussen = { locatie: 'onbekend', altijd: 'onbekend', meldingen: 'onbekend' };

/**
 * Granted wins whatever canAskAgain says. Not granted gives "onbekend" while canAskAgain is true
 * and "geweigerd" once it is false. Null stays undecided, so a failed read does not send the user
 * to the settings.
 */
function alsStatus(p: PermissionState | null): StapStatus {
  if (!p) return 'onbekend';
  if (p.granted) return 'verleend';
  return p.canAskAgain ? 'onbekend' : 'geweigerd';
}

/** Each step's status from one reading; a failed read counts as no answer. */
function statussenUit(reading: PermissionReading): Statussen {
  return {
    locatie: alsStatus(reading.foreground),
    altijd: alsStatus(reading.background),
    meldingen: alsStatus(reading.notifications),
  };
}

/**
 * The kind to request for each step. It has to pair the same steps and kinds as statussenUit: if a
 * step asked for one permission and read another, granting it would leave its card unchanged.
 */
const SOORT: Record<StapSleutel, PermissionKind> = {
  locatie: 'foreground',
  altijd: 'background',
  meldingen: 'notifications',
};

export interface PermissionExplanationScreenProps {
  /**
   * Called by the continue button, which stays disabled until location is granted; the screen does
   * not close itself.
   */
  onDone: () => void;
}

export function PermissionExplanationScreen({ onDone }: PermissionExplanationScreenProps) {
  const t = useT();
  // Only readings started after this opening count: until the first answers, all is undecided.
  const [geopendNa] = useState(lastStartedReading);
  const reading = usePermissions((s) => s.reading);
  // The store can still hold a reading from before this opening. If reading 4 was the last one
  // started by then, reading 4 is ignored even when its answer comes in late, and reading 5 is the
  // first to count.
  const statussen = reading && reading.seq > geopendNa ? statussenUit(reading) : ONBEKEND;
  // One value for the whole screen: while one step's request runs, the ask buttons of the other
  // steps are disabled too.
  const [bezig, setBezig] = useState<StapSleutel | null>(null);
  const mounted = useRef(true);

  // Runs after the first render has noted the last started reading, so the refresh here starts a
  // newer one and its answer is accepted. Without that refresh the cards could stay undecided
  // until something else caused a reading.
  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more on
    // the same component, as Strict Mode does in development.
    mounted.current = true;
    void usePermissions.getState().refresh();
    // Back from the system settings: show what changed there without any press.
    const stop = watchPermissions();
    // Stops watching together with the screen, and tells a request that is still open not to touch
    // its state any more.
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  // Holds the busy state until the request and the reading after it are done, so the button does
  // not become pressable again while the card still shows the old status.
  async function vraag(sleutel: StapSleutel) {
    setBezig(sleutel);
    // Asks, then reads again; a failed request is ignored and the new reading shows the rest.
    await usePermissions.getState().request(SOORT[sleutel]);
    // The user can leave through the continue button while a request for a later step is still
    // open.
    if (mounted.current) setBezig(null);
  }

  const stap1 = statussen.locatie === 'verleend';
  // Counts the optional steps as well: it decides the wording, while stap1 alone decides whether
  // the user may go on.
  const alles = STAPPEN.every((s) => statussen[s.sleutel] === 'verleend');
  // Nothing granted gives "doorgaan" on a disabled button, location alone gives "verderZonder",
  // and all three give "beginnen". Notifications granted without location still gives the first.
  const knopTekst = t(
    alles ? 'toestemming.beginnen' : stap1 ? 'toestemming.verderZonder' : 'toestemming.doorgaan',
  );

  // The footer follows the same two values: without location it says that step 1 is needed, with
  // location but not everything it says the rest can come later, and with everything granted it is
  // left out.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.tile}>
          <Text style={styles.tileSign}>◉</Text>
        </View>
        <Text style={styles.title}>{t('toestemming.titel')}</Text>
        <Text style={styles.intro}>{t('toestemming.intro')}</Text>

        {STAPPEN.map((stap, i) => (
          <StapKaart
            key={stap.sleutel}
            nummer={i + 1}
            stap={stap}
            status={statussen[stap.sleutel]}
            bezig={bezig}
            stap1={stap1}
            onVraag={() => void vraag(stap.sleutel)}
          />
        ))}

        <View style={styles.gap} />

        <BigActionButton
          label={knopTekst}
          onPress={onDone}
          disabled={!stap1}
          testID="onboarding-klaar"
          caption={kapitalen(knopTekst)}
        />
        {!stap1 ? (
          <Text style={styles.footer}>{t('toestemming.stap1Nodig')}</Text>
        ) : !alles ? (
          <Text style={styles.footer}>{t('toestemming.later')}</Text>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

interface StapKaartProps {
  nummer: number;
  stap: Stap;
  status: StapStatus;
  /**
   * The key of the running step rather than a yes or no, because a card has to tell its own
   * request from that of another step.
   */
  bezig: StapSleutel | null;
  stap1: boolean;
  onVraag: () => void;
}

/**
 * A granted card turns green, swaps its number for a check mark and drops the consequence and the
 * button. If the permission is withdrawn later, the next reading brings them back.
 */
function StapKaart({ nummer, stap, status, bezig, stap1, onVraag }: StapKaartProps) {
  const t = useT();
  const teksten = TEKSTEN[stap.sleutel];
  const verleend = status === 'verleend';
  // A refused step gets a settings button, since the system would no longer show its question. The
  // watcher started by the screen picks up the change when the user comes back, so this button
  // needs no follow-up of its own.
  return (
    <View style={[styles.card, verleend && styles.cardGranted]} testID={`stap-${stap.sleutel}`}>
      <View style={styles.head}>
        <View style={[styles.badge, verleend && styles.badgeGranted]}>
          <Text style={[styles.badgeText, verleend && styles.badgeTextGranted]}>
            {verleend ? '✓' : String(nummer)}
          </Text>
        </View>
        <View style={styles.headText}>
          <Text style={styles.stepTitle}>{t(teksten.titel)}</Text>
          <Text style={styles.why}>{t(teksten.waarom)}</Text>
        </View>
      </View>
      {verleend ? null : (
        <>
          <Text style={styles.consequence}>{t(teksten.gevolg)}</Text>
          {status === 'geweigerd' ? (
            <StapKnop
              label={t('toestemming.openInstellingen')}
              onPress={() => void linking.openSettings()}
            />
          ) : (
            <VraagKnop stap={stap} bezig={bezig} stap1={stap1} onPress={onVraag} />
          )}
        </>
      )}
    </View>
  );
}

function VraagKnop({
  stap,
  bezig,
  stap1,
  onPress,
}: {
  stap: Stap;
  bezig: StapSleutel | null;
  stap1: boolean;
  onPress: () => void;
}) {
  const t = useT();
  // Background location builds on foreground location, so that step waits for step 1.
  // Notifications do not depend on it and can be asked for at once.
  const geblokkeerd = stap.sleutel === 'altijd' && !stap1;
  // The step's own running request goes before the blocked text. While location is being asked for
  // the first time, its button asks for patience, "altijd" says step 1 comes first, and
  // "meldingen" keeps its normal label though it is disabled.
  const label = t(
    bezig === stap.sleutel
      ? 'toestemming.geduld'
      : geblokkeerd
        ? 'toestemming.eerstStap1'
        : 'toestemming.toestaan',
  );
  // Disabled during any step's request, so two system questions cannot be started at once. Grey is
  // kept for the blocked step; a button that is merely waiting stays yellow.
  return (
    <StapKnop
      label={label}
      onPress={onPress}
      disabled={bezig !== null || geblokkeerd}
      grey={geblokkeerd}
    />
  );
}

/**
 * Colour and disabled state are separate inputs, because a button can be disabled for a moment
 * without looking unavailable. The disabled state also goes to the accessibility state, so a
 * screen reader announces it.
 */
function StapKnop({
  label,
  onPress,
  disabled = false,
  grey = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  grey?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.stepButton, grey ? styles.stepButtonGrey : styles.stepButtonYellow]}
    >
      <Text style={[styles.stepButtonText, grey && styles.stepButtonTextGrey]}>{label}</Text>
    </Pressable>
  );
}

/**
 * content and gap both grow: on a tall display the gap takes the spare height and pushes the
 * continue button to the bottom, and when the cards fill the page it shrinks to its minimum and
 * the page scrolls. Both button variants have a border of 2, so switching between grey and yellow
 * does not change the size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.bg },
  content: { flexGrow: 1, padding: Spacing.xl, gap: Spacing.md },
  tile: {
    width: 56,
    height: 56,
    backgroundColor: Colors.yellow,
    borderColor: Colors.text,
    borderWidth: 2,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileSign: { fontSize: 24, fontWeight: '900', color: Colors.text },
  title: { ...Typography.h1, color: Colors.text, marginTop: Spacing.sm },
  intro: { ...Typography.body, color: Colors.textMuted, lineHeight: 22 },
  card: {
    backgroundColor: Colors.surface,
    borderColor: Colors.border,
    borderWidth: 2,
    borderRadius: Radius.md,
    padding: Spacing.lg,
    gap: Spacing.md,
  },
  cardGranted: { borderColor: Colors.green },
  head: { flexDirection: 'row', gap: Spacing.md, alignItems: 'flex-start' },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: Colors.text,
    backgroundColor: Colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeGranted: { backgroundColor: Colors.green, borderColor: Colors.green },
  badgeText: { fontSize: 13, fontWeight: '900', color: Colors.text },
  badgeTextGranted: { color: Colors.textInverse },
  headText: { flex: 1, gap: 2 },
  stepTitle: { fontSize: 16, fontWeight: '800', color: Colors.text },
  why: { fontSize: 14, color: Colors.textMuted, lineHeight: 19 },
  consequence: { fontSize: 12, color: Colors.textSubtle, lineHeight: 17 },
  stepButton: {
    alignSelf: 'flex-start',
    minHeight: 44,
    paddingHorizontal: Spacing.lg,
    borderRadius: Radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepButtonYellow: { backgroundColor: Colors.yellow, borderColor: Colors.text, borderWidth: 2 },
  stepButtonGrey: { backgroundColor: Colors.bg, borderColor: Colors.border, borderWidth: 2 },
  stepButtonText: { fontSize: 14, fontWeight: '900', color: Colors.text, letterSpacing: 0.3 },
  stepButtonTextGrey: { color: Colors.textSubtle },
  gap: { flexGrow: 1, minHeight: Spacing.lg },
  footer: { fontSize: 13, color: Colors.textMuted, textAlign: 'center', lineHeight: 18 },
});
