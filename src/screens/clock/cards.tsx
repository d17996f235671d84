/** The clock screen's main cards and their small parts. */
import { memo, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../../i18n';
import type { NearestProject } from '../../monitor/locatie';
import type { TimeEntry } from '../../services/timeEntries';
import { Colors, Radius, Shadow, Spacing, Typography } from '../../ui';
import { afstandTekst, opTijdPil, type KlokPositie } from './derive';
import { elapsedHMS, fmtDistance, fmtHM, hoofdletters, kapitalen } from './format';
import { tegelBron, type DrivingRoute } from './route';
import { useTick } from './dataSources';

/**
 * The dark variant is layered after the base card style, so its background and shadow override the
 * light ones while the border, radius and clipping stay. When donker is left out the second array
 * entry is undefined, which React Native skips.
 */
function Kaart({
  children,
  donker,
  testID,
}: {
  children: ReactNode;
  donker?: boolean;
  testID: string;
}) {
  return (
    <View style={[styles.card, donker && styles.cardDark]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Accepts a string instead of nodes because the text has to pass through kapitalen. Without a
 * color the null entry leaves the subtle colour of the label style in force.
 */
function Label({ children, color }: { children: string; color?: string }) {
  return <Text style={[styles.label, color ? { color } : null]}>{kapitalen(children)}</Text>;
}

/**
 * Its one prop is a string, so memo skips the redraw whenever the parent draws again with an equal
 * name. The title is cut off after four lines, which bounds the card's height for a long name.
 */
export const AangekomenKaart = memo(function AangekomenKaart({ naam }: { naam: string }) {
  const t = useT();
  return (
    <Kaart testID="kaart-aangekomen">
      <View style={[styles.inner, styles.centred]}>
        <View style={styles.check}>
          <Text style={styles.checkText}>✓</Text>
        </View>
        <Label color={Colors.orangeDeep}>{t('klok.aangekomen.label')}</Label>
        <Text style={[styles.title, styles.centredText]} numberOfLines={4}>
          {t('klok.aangekomen.welkom', { naam })}
        </Text>
        <Text style={[styles.text, styles.centredText]}>{t('klok.aangekomen.tik')}</Text>
      </View>
    </Kaart>
  );
});

/**
 * memo compares onToestaan by identity: a parent that passes a new function on each render makes
 * this card redraw each time, so hand it a stable callback.
 */
export const LocatieUitKaart = memo(function LocatieUitKaart({
  onToestaan,
}: {
  onToestaan: () => void;
}) {
  const t = useT();
  // Looked up once and used twice: the accessibility label gets the text as translated, while the
  // button shows it passed through kapitalen.
  const knop = t('klok.locatieUit.knop');
  return (
    <Kaart testID="kaart-locatie-uit">
      <View style={styles.inner}>
        <Label>{t('klok.locatieUit.label')}</Label>
        <Text style={styles.title}>{t('klok.locatieUit.titel')}</Text>
        <Text style={styles.text}>{t('klok.locatieUit.tekst')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={knop}
          onPress={onToestaan}
          style={styles.yellowButton}
        >
          <Text style={styles.yellowButtonText}>{kapitalen(knop)}</Text>
        </Pressable>
      </View>
    </Kaart>
  );
});

/** The map tile around the project, with a pin at the strip's centre. */
function KaartStrook({ latitude, longitude }: { latitude: number; longitude: number }) {
  // The image alone depends on the coordinates; the pin sits at a fixed spot over it and lets
  // touches through. With "cover" the tile fills the strip without distortion, and whatever sticks
  // out is clipped.
  return (
    <View style={styles.strip} testID="kaart-strook">
      <Image
        source={tegelBron(latitude, longitude, 17)}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        accessibilityIgnoresInvertColors
        testID="kaart-tegel"
      />
      <View style={styles.pin} pointerEvents="none">
        <View style={styles.pinDot} />
      </View>
    </View>
  );
}

/**
 * Shares its testID with WachtKaart, so a test that looks for the waiting card finds either form.
 * Both props are compared by reference, so a new project or route object redraws the card even
 * when its contents are equal.
 */
export const WachtKaartMetProject = memo(function WachtKaartMetProject({
  project,
  route,
}: {
  project: NearestProject;
  route: DrivingRoute | null;
}) {
  const t = useT();
  // The strip needs both coordinates. They are compared with null and not tested for truth,
  // because 0 is a valid latitude or longitude. The address below is tested for truth, so an empty
  // one leaves out its line as well.
  const { latitude, longitude } = project;
  return (
    <Kaart testID="kaart-wachten">
      {latitude !== null && longitude !== null ? (
        <KaartStrook latitude={latitude} longitude={longitude} />
      ) : null}
      <View style={styles.inner}>
        <Label>{t('klok.wachten.label')}</Label>
        <Text style={styles.title} numberOfLines={2}>
          {project.name}
        </Text>
        {project.address ? (
          <Text style={styles.address} numberOfLines={2}>
            {project.address}
          </Text>
        ) : null}
        <View style={styles.distanceBadge}>
          <Text style={styles.distanceText} testID="afstand-badge">
            {hoofdletters(afstandTekst(project, route))}
          </Text>
        </View>
        <Text style={styles.text}>{t('klok.wachten.loop')}</Text>
      </View>
    </Kaart>
  );
});

/**
 * The waiting card without a project: the caller supplies the finished title and text, and only
 * the label is looked up here.
 */
export const WachtKaart = memo(function WachtKaart({
  titel,
  tekst,
}: {
  titel: string;
  tekst: string;
}) {
  const t = useT();
  return (
    <Kaart testID="kaart-wachten">
      <View style={styles.inner}>
        <Label>{t('klok.wachten.nietIngeklokt')}</Label>
        <Text style={styles.title}>{titel}</Text>
        <Text style={styles.text}>{tekst}</Text>
      </View>
    </Kaart>
  );
});

/** The only part of the screen that redraws every second. */
function LopendeTijd({ checkInAt }: { checkInAt: string }) {
  // The tick's state lives in this small component, so a second passing redraws this text and not
  // the whole timer card. The time is worked out anew from checkInAt on each draw, not added up,
  // so ticks missed in the background cause no drift. The live region is "none" to keep a screen
  // reader from announcing every second.
  useTick();
  return (
    <Text style={styles.timer} testID="lopende-tijd" accessibilityLiveRegion="none">
      {elapsedHMS(checkInAt)}
    </Text>
  );
}

export const TimerKaart = memo(function TimerKaart({
  entry,
  positie,
}: {
  entry: TimeEntry;
  positie: KlokPositie | null;
}) {
  const t = useT();
  // Outside needs a known position that says so. With positie null this is false, and the card
  // shows the green dot and the live text.
  const buiten = !!positie && !positie.binnen;
  // Null when the entry carries no verdict yet, and then the pill is left out altogether.
  const pil = opTijdPil(entry.status_start);
  const stand = buiten ? t('klok.timer.buiten') : t('klok.timer.live');
  // A distance of 0 is still a distance, hence the comparison with null: standing exactly on the
  // centre shows the distance text, while an unknown distance falls back to the bare state text.
  const live =
    positie && positie.afstand !== null
      ? t('klok.timer.vanCentrum', { stand, afstand: fmtDistance(positie.afstand) })
      : stand;
  return (
    <Kaart donker testID="kaart-timer">
      <View style={styles.inner}>
        <Text style={styles.timerLabel}>
          {kapitalen(t('klok.timer.sinds', { tijd: fmtHM(entry.check_in_at) }))}
        </Text>
        <LopendeTijd checkInAt={entry.check_in_at} />
        <View style={styles.liveRow}>
          <View
            style={[styles.dot, { backgroundColor: buiten ? Colors.orange : Colors.green }]}
            testID={buiten ? 'stip-oranje' : 'stip-groen'}
          />
          <Text style={styles.liveText}>{hoofdletters(live)}</Text>
        </View>
        {pil ? (
          <View style={[styles.pill, { borderColor: pil.kleur }]} testID="op-tijd-pil">
            <View style={[styles.dot, { backgroundColor: pil.kleur }]} />
            <Text style={[styles.pillText, { color: pil.kleur }]}>{pil.label}</Text>
          </View>
        ) : null}
      </View>
    </Kaart>
  );
});

/**
 * Sizes that depend on each other: the strip is 160 high, so the pin's top of 80 - 28 = 52 puts
 * its lower edge on the middle line at 80, and the margin of -14, half its width, centres it
 * sideways. Change the strip's height and the 80 must follow. Typography is spread first so that
 * the sizes and colours after it win. Tabular digits keep the timer from shifting as it counts.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: Radius.lg,
    overflow: 'hidden',
    marginBottom: Spacing.lg,
    ...Shadow.card,
  },
  cardDark: { backgroundColor: Colors.text, ...Shadow.inkLift },
  inner: { padding: Spacing.xl - 4, gap: Spacing.sm },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  label: { ...Typography.caption, color: Colors.textSubtle },
  title: { ...Typography.h1, color: Colors.text },
  text: { ...Typography.body, fontSize: 15, color: Colors.textMuted, lineHeight: 21 },
  address: { ...Typography.label, color: Colors.textMuted },
  check: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Colors.yellow,
    borderWidth: 2,
    borderColor: Colors.text,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.xs,
  },
  checkText: { fontSize: 28, fontWeight: '900', color: Colors.text },
  yellowButton: {
    marginTop: Spacing.sm,
    alignSelf: 'flex-start',
    backgroundColor: Colors.yellow,
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: Radius.md,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.lg,
  },
  yellowButtonText: { color: Colors.text, fontSize: 14, fontWeight: '900', letterSpacing: 1.2 },
  strip: {
    height: 160,
    backgroundColor: '#E5E7EB',
    borderBottomWidth: 2,
    borderBottomColor: Colors.text,
    overflow: 'hidden',
  },
  pin: {
    position: 'absolute',
    left: '50%',
    top: 80 - 28,
    marginLeft: -14,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Colors.yellow,
    borderWidth: 3,
    borderColor: Colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.text },
  distanceBadge: {
    alignSelf: 'flex-start',
    backgroundColor: Colors.yellow,
    borderRadius: Radius.pill,
    borderWidth: 2,
    borderColor: Colors.text,
    paddingVertical: 6,
    paddingHorizontal: Spacing.md,
  },
  distanceText: { ...Typography.caption, fontSize: 12, color: Colors.text },
  timerLabel: { ...Typography.caption, color: Colors.yellow },
  timer: {
    ...Typography.display,
    color: Colors.yellow,
    fontVariant: ['tabular-nums'],
  },
  liveRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  dot: { width: 10, height: 10, borderRadius: 5 },
  liveText: { ...Typography.caption, color: Colors.textInverse, flexShrink: 1 },
  pill: {
    marginTop: Spacing.xs,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    borderWidth: 2,
    borderRadius: Radius.pill,
    paddingVertical: 6,
    paddingHorizontal: Spacing.md,
  },
  pillText: { ...Typography.caption, fontSize: 12, flexShrink: 1 },
});
