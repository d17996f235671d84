/**
 * The tab "Klok": where the worker sees the nearest site, clocks in and out, and where the
 * departure monitor is started, fed and stopped while the screen is in use.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../i18n';
import { messageOf } from '../lib/errors';
import { alert, linking, location } from '../platform';
import { useAuthStore } from '../state/useAuthStore';
import {
  BigActionButton,
  BrandWatermark,
  Colors,
  LogoMark,
  Radius,
  Spacing,
  Typography,
} from '../ui';
import { punchGezien, redenVan } from '../werkdag/outbox';
import { useWerkdagBijScherm } from '../werkdag/useWerkdagBijScherm';
import { doorgaan, klokIn, klokUitHandmatig, useOpenStand } from '../werkdag/werkdag';
import { AutoUitklokWaarschuwing } from './clock/AutoUitklokWaarschuwing';
import { DoorgaanKaart, useDoorgaanAanbod } from './clock/DoorgaanKaart';
import {
  AangekomenKaart,
  LocatieUitKaart,
  TimerKaart,
  WachtKaart,
  WachtKaartMetProject,
} from './clock/cards';
import {
  useActiveTimeEntry,
  useCurrentLocation,
  useKlokProject,
  useNearestProject,
} from './clock/dataSources';
import { hulpRegel, kiesHoofdKaart, klokPositie, zoekStand } from './clock/derive';
import { fmtHM, initials, kapitalen } from './clock/format';
import { vraagInklokFoto } from './clock/inklokFoto';
import { useRouteSchatting } from './clock/useRouteSchatting';
import { alsEntry, laatsteWachtend, usePunches } from './clock/usePunches';
import { Waarschuwing } from './clock/Waarschuwing';
import { IngekloktDoor } from './ploeg/IngekloktDoor';
import { PloegBlad } from './ploeg/PloegBlad';
import { PloegKnoppen } from './ploeg/PloegKnoppen';
import { usePloeg } from './ploeg/usePloeg';

/**
 * Short local name for the helper that turns a caught value into the text under a failure title;
 * the clock-in, clock-out and continue handlers below each pass what they caught through it.
 */
const message = messageOf;
/**
 * Starts a promise whose outcome the screen does not show. The empty catch keeps a rejection from
 * surfacing as unhandled, so use it only where the worker needs no message; clocking in and out
 * report their failures through an alert instead.
 */
const ignore = (p: Promise<unknown>) => void p.catch(() => undefined);
const openInstellingen = () => ignore(linking.openSettings());

/**
 * Nothing here stores whether the worker is clocked in: that is worked out on every render from
 * the backend's open entry and the punches still waiting. The handlers below therefore change no
 * clock state themselves, only `busy`; the screen turns over when one of those two sources reports
 * something new.
 */
export function HomeClockScreen() {
  const t = useT();
  const insets = useSafeAreaInsets();
  const positie = useCurrentLocation();
  const dichtbij = useNearestProject(positie.coords);
  const open = useActiveTimeEntry();
  const punches = usePunches();
  // A waiting punch outranks the backend's answer. With an 'uit' waiting, `entry` and `wachtIn`
  // are both null and the screen shows clocked out, even if the backend still has an open entry.
  // With an 'in' waiting and no open entry, `toon` is that punch in the shape of an entry, so the
  // timer can run already. With nothing waiting, `toon` is simply the open entry.
  const wachtend = laatsteWachtend(punches);
  const geweigerd = punches.filter((p) => p.staat === 'geweigerd');
  // The backend's open entry, as far as the worker's own taps have not moved on from it.
  const entry = wachtend?.soort === 'uit' ? null : open.entry;
  // Kept apart from `entry` because clocking out needs to know the difference: this one was made
  // from a tap on the phone, not read from the backend. If both exist, `toon` takes the backend's.
  const wachtIn = wachtend?.soort === 'in' ? alsEntry(wachtend) : null;
  const toon = entry ?? wachtIn;
  const klokProject = useKlokProject(toon?.project_id ?? null);
  const profile = useAuthStore((s) => s.profile);
  const fotoGevraagd = useOpenStand().regels.fotoBijInklokken;
  const route = useRouteSchatting(positie.coords, dichtbij.project);
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const ploeg = usePloeg();

  const coords = positie.coords;
  const project = dichtbij.project;
  // Follows `toon`, not `entry`, so a clock-in that has not been sent yet counts as clocked in for
  // the whole screen.
  const ingeklokt = toon !== null;
  const inRadius = !!project?.in_radius;
  // Clocking in needs a position, a project and being inside its radius, all at once. A worker
  // near a site but outside its radius has `project` set and `inRadius` false, so the button stays
  // disabled. Clocking out has no such conditions.
  const kanInklokken = !ingeklokt && !!coords && !!project && inRadius && !busy;

  // Taken out as plain numbers for the dependency list below: a new coords object with the same
  // latitude and longitude then compares equal and does not recompute the position. It also means
  // that a change in accuracy alone leaves `kp` as it was.
  const lat = coords?.latitude;
  const lng = coords?.longitude;
  const kp = useMemo(
    () => klokPositie(toon, klokProject, coords),
    // Only these change where the worker stands relative to the site.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [toon?.id, klokProject, lat, lng],
  );

  // The functions are pulled out of the hook results so that the callbacks below depend on them
  // alone. useFocusEffect runs again whenever its callback changes while the screen has focus, so
  // depending on a whole result object could repeat the refresh each time that object is rebuilt.
  const { refresh: refreshPositie } = positie;
  const { refresh: refreshProject } = dichtbij;
  const { refresh: refreshEntry } = open;

  // Focus refresh, the first focus included.
  useFocusEffect(
    useCallback(() => {
      // The three start together and none waits for another; the project refresh is not held back
      // until the new position is in. The callback returns nothing, so there is no cleanup when
      // the screen loses focus.
      void refreshPositie();
      void refreshProject();
      void refreshEntry();
    }, [refreshPositie, refreshProject, refreshEntry]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // Run side by side, so a pull takes as long as the slowest read and not the sum of the three.
    await Promise.all([refreshPositie(), refreshProject(), refreshEntry()]);
    setRefreshing(false);
  }, [refreshPositie, refreshProject, refreshEntry]);

  // The working day hears what the screen shows and reads: clocked in, and its positions.
  useWerkdagBijScherm(ingeklokt, coords);

  const onCheckIn = async () => {
    // What the screen held when the button was pressed, however long the photo takes.
    const bij = coords;
    const doel = project;
    // Leaves before `busy` is set, so an early return cannot lock the button. It also narrows both
    // values to non-null for the call below.
    if (!bij || !doel) return;
    // Set before the photo is asked for, because taking one can last a while: `kanInklokken` is
    // false from here on and the button shows as busy until the finally block.
    setBusy(true);
    try {
      // The photo comes first: if asking for it throws, control goes to the catch and no clock-in
      // is made. When the rules ask for no photo, null is passed on.
      const foto = fotoGevraagd ? await vraagInklokFoto() : null;
      await klokIn({ project: doel, coords: bij, foto });
    } catch (e) {
      alert(t('klok.mislukt.inklokken'), message(e), [
        { text: t('algemeen.ok'), style: 'default' },
      ]);
    } finally {
      setBusy(false);
    }
  };

  // Unlike clocking in, this has no guard on position or radius: `coords` may be null and the
  // clock-out still goes ahead. For a clock-in that is still waiting, `entry` can be null, and the
  // place of that clock-in is handed over as the third argument, with null accuracy because none
  // is taken from the entry.
  const doCheckOut = async () => {
    setBusy(true);
    try {
      await klokUitHandmatig(
        coords,
        entry,
        wachtIn
          ? { latitude: wachtIn.check_in_lat!, longitude: wachtIn.check_in_lng!, accuracy: null }
          : null,
      );
    } catch (e) {
      alert(t('klok.mislukt.uitklokken'), message(e), [
        { text: t('algemeen.ok'), style: 'default' },
      ]);
    } finally {
      setBusy(false);
    }
  };

  // Loading counts as clocked in here. Until the open entry has been read, an empty `toon` does
  // not yet mean that the worker is clocked out, and an offer to continue would come too early.
  const doorgaanAanbod = useDoorgaanAanbod(ingeklokt || open.loading, coords);
  const onDoorgaan = async () => {
    // Held in a constant so that the check below and the call after it concern the same offer.
    const aanbod = doorgaanAanbod.aanbod;
    if (!aanbod || !coords) return;
    setBusy(true);
    try {
      await doorgaan(aanbod, coords);
      // Reached only once continuing has succeeded; after a failure this handler leaves the offer
      // alone and shows the alert.
      doorgaanAanbod.vergeten();
    } catch (e) {
      alert(t('klok.mislukt.doorgaan'), message(e), [{ text: t('algemeen.ok'), style: 'default' }]);
    } finally {
      setBusy(false);
    }
  };

  // Only the destructive button clocks out; cancel has no handler. The question holds on to the
  // `doCheckOut` of the render in which the button was pressed, so position and entry are those of
  // that moment, even if a newer position arrives while the question is open.
  const onCheckOutPress = () =>
    alert(t('klok.bevestig.titel'), t('klok.bevestig.vraag'), [
      { text: t('klok.bevestig.annuleer'), style: 'cancel' },
      { text: t('klok.bevestig.ja'), style: 'destructive', onPress: () => void doCheckOut() },
    ]);

  const onLocatieToestaan = async () => {
    try {
      // Once permission has been refused for good, the system no longer shows its own prompt and
      // answers at once. Any status but 'granted' therefore leads to the settings, where the
      // worker can still change it.
      const p = await location.requestForegroundPermission();
      if (p.status === 'granted') await refreshPositie();
      else await linking.openSettings();
    } catch {
      // The card stays; the worker can try again.
    }
  };

  // While clocked in, the header names the site of the entry, not the nearest one. As long as `kp`
  // is empty it falls back to the nearest project, and without that to the text for no project.
  const kopNaam = ingeklokt && kp ? kp.name : (project?.name ?? t('klok.kop.geenProject'));
  const knopLabel = ingeklokt ? t('klok.knop.uitklokken') : t('klok.knop.inklokken');
  // Shown only while clocked in; clocked out, the error goes into the choice of the main card
  // instead. A first read in progress, with loading true, no error and no coords, gives no
  // warning; the same without loading does.
  const gpsWaarschuwing = ingeklokt && (!!positie.error || (!positie.loading && !coords));
  // The choice is made in one place, but the branches below still test `toon` and `project` for
  // null, so a card is never drawn without its data and falls through to a waiting card instead.
  const kaart = kiesHoofdKaart(ingeklokt, inRadius, !!positie.error);

  // The crew sheet stands outside the ScrollView, otherwise hiding the scroll content from screen
  // readers would hide the sheet too. The main button is disabled only when clocked out and unable
  // to clock in; once clocked in it stays pressable without a position.
  return (
    <View style={styles.screen}>
      <BrandWatermark />
      {/* Covered by the crew sheet: a screen reader reads the sheet alone. */}
      <ScrollView
        aria-hidden={ploeg.blad !== null}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + Spacing.lg }]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            tintColor={Colors.text}
            colors={[Colors.text]}
          />
        }
        testID="klok-scroll"
      >
        <View style={styles.header}>
          <LogoMark width={40} />
          <View style={styles.headerText}>
            <Text style={styles.headerLabel}>{t('klok.kop.project')}</Text>
            <Text style={styles.headerName} numberOfLines={2} testID="kop-naam">
              {kopNaam}
            </Text>
          </View>
          <View style={styles.badge}>
            <Text style={styles.badgeText} testID="initialen">
              {initials(profile?.full_name)}
            </Text>
          </View>
        </View>

        <AutoUitklokWaarschuwing />

        {doorgaanAanbod.aanbod ? (
          <DoorgaanKaart
            aanbod={doorgaanAanbod.aanbod}
            busy={busy}
            onDoorgaan={() => void onDoorgaan()}
            onNee={doorgaanAanbod.afwijzen}
          />
        ) : null}

        {gpsWaarschuwing ? (
          <Waarschuwing
            titel={t('klok.gps.titel')}
            tekst={t('klok.gps.tekst')}
            knop={t('klok.openInstellingen')}
            actie={openInstellingen}
            testID="gps-waarschuwing"
          />
        ) : null}

        {wachtend ? (
          <Text style={styles.pending} testID="nog-niet-verstuurd">
            {t('klok.nogNietVerstuurd')}
          </Text>
        ) : null}

        {geweigerd.map((p) => (
          <Waarschuwing
            key={p.id}
            titel={p.soort === 'in' ? t('klok.geweigerd.in') : t('klok.geweigerd.uit')}
            tekst={t('klok.geweigerd.regel', {
              tijd: fmtHM(new Date(p.opWand).toISOString()),
              reden: redenVan(p),
            })}
            knop={t('klok.geweigerd.gezien')}
            actie={() => ignore(punchGezien(p.id))}
            uitroep
            testID="punch-geweigerd"
          />
        ))}

        {kaart === 'timer' && toon ? (
          <>
            <TimerKaart entry={toon} positie={kp} />
            <IngekloktDoor entry={toon} />
          </>
        ) : kaart === 'aangekomen' && project ? (
          <AangekomenKaart naam={project.name} />
        ) : kaart === 'locatieUit' ? (
          <LocatieUitKaart onToestaan={() => void onLocatieToestaan()} />
        ) : project ? (
          <WachtKaartMetProject project={project} route={route} />
        ) : (
          <WachtKaart {...zoekStand(positie.loading, coords, dichtbij.loading)} />
        )}

        <BigActionButton
          label={knopLabel}
          caption={kapitalen(knopLabel)}
          disabled={!ingeklokt && !kanInklokken}
          busy={busy}
          onPress={ingeklokt ? onCheckOutPress : () => void onCheckIn()}
          testID="klok-knop"
        />

        <PloegKnoppen actie={ploeg} project={project} />

        <Text style={styles.help} testID="hulpregel">
          {hulpRegel(ingeklokt, coords, project, route)}
        </Text>

        {toon ? (
          <View style={styles.today}>
            <Text style={styles.todayLabel}>{t('klok.vandaag.label')}</Text>
            <View style={styles.todayRow}>
              <View style={styles.greenDot} />
              <Text style={styles.todayTime}>{fmtHM(toon.check_in_at)}</Text>
              <Text style={styles.todayText}>{t('klok.vandaag.ingeklokt')}</Text>
            </View>
          </View>
        ) : null}

        <Text style={styles.privacy}>{t('klok.privacy')}</Text>
      </ScrollView>
      <PloegBlad actie={ploeg} project={project} coords={coords} />
    </View>
  );
}

/**
 * Where a text style spreads a Typography entry, its own keys come after the spread so that they
 * win, as the weight in `headerName` does. The circles depend on a radius of half the size: 44
 * with 22, 10 with 5.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.xxl },
  pending: {
    ...Typography.label,
    color: Colors.text,
    backgroundColor: Colors.orangeSoft,
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: Radius.md,
    padding: Spacing.md,
    marginBottom: Spacing.lg,
    textAlign: 'center',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    marginBottom: Spacing.lg,
  },
  headerText: { flex: 1 },
  headerLabel: { ...Typography.caption, color: Colors.textSubtle },
  headerName: { ...Typography.h2, fontWeight: '900', color: Colors.text },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.yellow, fontSize: 15, fontWeight: '900', letterSpacing: 0.5 },
  help: {
    marginTop: Spacing.md,
    textAlign: 'center',
    fontSize: 13,
    fontWeight: '600',
    color: Colors.textMuted,
  },
  today: { marginTop: Spacing.xl, gap: Spacing.sm },
  todayLabel: { ...Typography.caption, color: Colors.textSubtle },
  todayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    backgroundColor: Colors.surface,
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: Radius.md,
    padding: Spacing.md,
  },
  greenDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.green },
  todayTime: { fontSize: 16, fontWeight: '900', color: Colors.text, fontVariant: ['tabular-nums'] },
  todayText: { flex: 1, fontSize: 14, fontWeight: '600', color: Colors.textMuted },
  privacy: {
    marginTop: Spacing.xl,
    textAlign: 'center',
    fontSize: 12,
    color: Colors.textSubtle,
  },
});
