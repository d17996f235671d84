/**
 * The tab "Menu": the worker's profile and company, the two permissions that clocking needs,
 * the language, shortcuts, sign-out and the deletion of the own account, with the version at
 * the foot.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t as tekst, TAALNAMEN, taalKeuze, telefoonTaal, useT } from '../i18n';
import { useAuthStore } from '../state/useAuthStore';
import { settings } from '../backend/settings';
import { messageOf } from '../lib/errors';
import { alert, linking, type PermissionStatus } from '../platform';
import { deleteOwnAccount } from '../services/account';
import { appVersie } from '../services/appStatus';
import { usePermissions, watchPermissions, type PermissionReading } from '../services/permissions';
import { BrandWatermark, Colors, Logo, Radius, Spacing } from '../ui';
import { initials, kapitalen } from './clock/format';
import { ProfileEditScreen } from './ProfileEditScreen';
import { Card, look, PrimaryButton, ScreenHeader, SectionLabel } from './ScreenLook';
import { TaalKeuzeScreen } from './TaalKeuzeScreen';

/**
 * Builds one scrolling page from the auth store (profile, company, sign-out), the permission store
 * and the translations. Two local flags replace the whole page with the profile editor or the
 * language choice, and each of those hands control back by calling onClose. A permission row's
 * button sends a request to the permission store, while the displayed statuses come in separately
 * through a subscription to that store. Sign-out and account deletion share one busy flag, and
 * deletion starts only after a confirmation. The row components at the bottom hold no state of
 * their own and get their texts and handlers from the page.
 */
const DANGER = '#B91C1C';

/**
 * The values are translation keys, not texts, so a label is looked up in the current language at
 * the moment of drawing. `as const` keeps each key as a literal type instead of a plain string.
 */
const ROLE_LABELS = {
  employee: 'instellingen.rol.employee',
  manager: 'instellingen.rol.manager',
  admin: 'instellingen.rol.admin',
} as const;

/**
 * Turns a stored role into readable text: 'manager' gives the translation of
 * 'instellingen.rol.manager', while null, undefined, an empty string and an unknown role give a
 * dash.
 */
export function roleLabel(role: string | null | undefined): string {
  // The own-property test matters because a plain lookup also finds inherited names: a role
  // 'constructor' would return a function from Object.prototype instead of falling through to the
  // dash.
  return role && Object.prototype.hasOwnProperty.call(ROLE_LABELS, role)
    ? tekst(ROLE_LABELS[role as keyof typeof ROLE_LABELS])
    : '—';
}

/**
 * 'loading' is added for this screen and means that no reading has supplied the status yet;
 * PermRow draws a spinner for it.
 */
type Status = PermissionStatus | 'loading';
type Statuses = { location: Status; notifications: Status };

/** A reading's two statuses; a read that failed leaves that status as it was. */
const apply = (prev: Statuses, reading: PermissionReading | null): Statuses => ({
  location: reading?.foreground?.status ?? prev.location,
  notifications: reading?.notifications?.status ?? prev.notifications,
});

/** Both permission statuses, read when the screen opens and on every return to the foreground. */
function usePermissionStatuses(): Statuses {
  // The initialiser runs once, on mount, and takes over a reading the store already holds, so
  // known statuses show without a spinner first. With no reading, both stay 'loading'.
  const [statuses, setStatuses] = useState<Statuses>(() =>
    apply({ location: 'loading', notifications: 'loading' }, usePermissions.getState().reading),
  );
  useEffect(() => {
    // Subscribing comes before the refresh below, so a change made by that refresh cannot slip by
    // unheard. The updater form gives apply the latest statuses: if location is 'granted' and the
    // next reading has no foreground part, it stays 'granted' while notifications can still
    // change.
    const stopListening = usePermissions.subscribe((s) =>
      setStatuses((prev) => apply(prev, s.reading)),
    );
    const stopWatching = watchPermissions();
    // Not awaited, because the effect must return its cleanup at once; the outcome is picked up by
    // the subscription above.
    void usePermissions.getState().refresh();
    // Both the store subscription and the watcher outlive a render, so both have to be stopped on
    // unmount; otherwise each new visit to the screen would leave another pair behind.
    return () => {
      stopListening();
      stopWatching();
    };
  }, []);
  return statuses;
}

/** Asks for the permission; when it is still not granted, opens the app's system settings. */
async function requestOrOpenSettings(kind: 'foreground' | 'notifications'): Promise<void> {
  // `kind` is used both as the argument of the request and as the field name in the reading it
  // returns, so the two sets of names have to stay equal.
  const reading = await usePermissions.getState().request(kind);
  // A missing part of the reading counts as not granted, so the system settings open in that case
  // too. With a grant nothing more happens here.
  if (!reading[kind]?.granted) await linking.openSettings();
}

/**
 * The row titled location asks for the 'foreground' permission; these wrappers tie each row to its
 * kind.
 */
const requestLocFg = () => requestOrOpenSettings('foreground');
const requestNotif = () => requestOrOpenSettings('notifications');

/** The language row's value: the chosen language's own name, or the phone's with its name. */
function taalOmschrijving(): string {
  // An empty choice means that the phone's language is followed. The phone's language name is then
  // filled into the {taal} slot of the translated sentence; an explicit choice shows its bare
  // name.
  const keuze = taalKeuze();
  return keuze
    ? TAALNAMEN[keuze]
    : tekst('instellingen.taalTelefoonMet', { taal: TAALNAMEN[telefoonTaal()] });
}

/**
 * Stays mounted while the editor or the language choice is shown, so the flags and the permission
 * subscription survive; the scroll view itself is unmounted and starts at the top again.
 */
export function SettingsScreen() {
  // This hook redraws the screen when the language changes. roleLabel and taalOmschrijving use the
  // plain `tekst` function and rely on that redraw to show the new language.
  const t = useT();
  const profile = useAuthStore((s) => s.profile);
  const company = useAuthStore((s) => s.company);
  const signOut = useAuthStore((s) => s.signOut);
  // Shared by sign-out and deletion, so the delete button is also disabled while a sign-out is
  // running.
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState(false);
  const [choosingLanguage, setChoosingLanguage] = useState(false);
  const { location: locationStatus, notifications: notificationStatus } = usePermissionStatuses();

  // A failed sign-out is caught and reported in an alert, so the callers can drop the promise with
  // `void`.
  async function uitloggen() {
    setBusy(true);
    try {
      await signOut();
    } catch (e) {
      alert(tekst('instellingen.uitloggenMislukt'), messageOf(e));
    } finally {
      // Runs after success and failure alike; without it a failed sign-out would leave the delete
      // button disabled.
      setBusy(false);
    }
  }

  // Performs the deletion without asking anything; the confirmation is in vraagVerwijderen, so
  // call it only from there.
  async function verwijder() {
    setBusy(true);
    try {
      await deleteOwnAccount();
    } catch (e) {
      // Anything can be thrown, null included, hence the optional access. Only a string message is
      // shown: an Error('offline') gives 'offline', a thrown string 'timeout' has no message and
      // is shown through String(e), and null becomes 'null'.
      const message = (e as { message?: unknown } | null)?.message;
      alert(
        tekst('instellingen.verwijderenMislukt'),
        typeof message === 'string' ? message : String(e),
      );
    } finally {
      setBusy(false);
    }
  }

  // Only puts the question. The cancel button has no handler, so choosing it changes nothing, and
  // busy stays false while the question is open.
  function vraagVerwijderen() {
    alert(tekst('instellingen.verwijderenVraag'), tekst('instellingen.verwijderenUitleg'), [
      { text: tekst('instellingen.annuleer'), style: 'cancel' },
      {
        text: tekst('instellingen.jaVerwijder'),
        style: 'destructive',
        // The one place where deletion starts. Its promise can be dropped because verwijder
        // catches the failure of the deletion itself.
        onPress: () => void verwijder(),
      },
    ]);
  }

  // These early returns have to stay below all hooks: React needs the same hooks in the same order
  // on every render, whichever screen is shown.
  if (editing) return <ProfileEditScreen onClose={() => setEditing(false)} />;
  if (choosingLanguage) return <TaalKeuzeScreen onClose={() => setChoosingLanguage(false)} />;

  // A missing company, a missing name and an empty name all become null, which leaves the company
  // line out instead of drawing it blank.
  const companyName = company?.name ? company.name : null;

  // Name and phone fall back to a dash with `||`, so an empty string gets the dash as well. On the
  // delete button busy takes precedence over pressed: it is dimmed to 0.6 and ignores presses.
  return (
    <SafeAreaView style={look.page} edges={['top', 'left', 'right']} testID="scherm-menu">
      <BrandWatermark />
      <ScrollView contentContainerStyle={look.scroll}>
        <ScreenHeader kicker={t('instellingen.kicker')} title={t('instellingen.titel')} />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('instellingen.profielBewerken')}
          onPress={() => setEditing(true)}
          style={({ pressed }) => [look.card, styles.profile, pressed && look.pressed]}
          testID="profielkaart"
        >
          <View style={styles.avatar}>
            <Text style={styles.initials} testID="profiel-initialen">
              {initials(profile?.full_name)}
            </Text>
          </View>
          <View style={styles.profileTexts}>
            <Text style={styles.name} numberOfLines={1}>
              {profile?.full_name || '—'}
            </Text>
            {companyName ? (
              <Text style={styles.company} numberOfLines={1} testID="profiel-bedrijf">
                {companyName}
              </Text>
            ) : null}
            <View style={styles.rolePill}>
              <Text style={styles.roleText}>{roleLabel(profile?.role)}</Text>
            </View>
          </View>
          <Text style={styles.chevron}>›</Text>
        </Pressable>

        <Card>
          <InfoRow label={t('instellingen.telefoon')} value={profile?.phone || '—'} />
        </Card>
        <LinkRow
          label={t('instellingen.taal')}
          value={taalOmschrijving()}
          onPress={() => setChoosingLanguage(true)}
          testID="taal"
        />

        <SectionLabel>{t('instellingen.toestemmingen')}</SectionLabel>
        <PermRow
          title={t('instellingen.locatie')}
          sub={t('instellingen.locatieSub')}
          status={locationStatus}
          onRequest={() => void requestLocFg()}
        />
        <PermRow
          title={t('instellingen.meldingen')}
          sub={t('instellingen.meldingenSub')}
          status={notificationStatus}
          onRequest={() => void requestNotif()}
        />

        <SectionLabel>{t('instellingen.snelkoppelingen')}</SectionLabel>
        <LinkRow label={t('instellingen.systeem')} onPress={() => void linking.openSettings()} />
        <LinkRow
          label={t('instellingen.privacy')}
          onPress={() => void linking.openURL(`${settings.websiteUrl}/privacy`)}
        />
        <LinkRow
          label={t('instellingen.support')}
          onPress={() => void linking.openMail(settings.supportEmail)}
        />

        <PrimaryButton
          label={t('instellingen.uitloggen')}
          onPress={() => void uitloggen()}
          busy={busy}
          busyOpacity={0.7}
          style={styles.signOut}
          testID="uitloggen"
        />

        <SectionLabel color={DANGER}>{t('instellingen.gevaar')}</SectionLabel>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('instellingen.verwijderen')}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={vraagVerwijderen}
          style={({ pressed }) => [
            styles.delete,
            busy ? styles.deleteOff : pressed ? look.pressed : null,
          ]}
          testID="account-verwijderen"
        >
          <Text style={styles.deleteLabel}>{kapitalen(t('instellingen.verwijderen'))}</Text>
        </Pressable>
        <Text style={styles.hint}>{t('instellingen.verwijderenHint')}</Text>

        <View style={styles.foot}>
          <Logo width={160} />
          <Text style={styles.version} testID="versie">{`v${appVersie()}`}</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Shows one of three things at the right: a spinner while loading, a badge when granted, and the
 * activate button for every other status. A refused permission and one never asked for therefore
 * look the same; the handler sorts out what to do.
 */
function PermRow({
  title,
  sub,
  status,
  onRequest,
}: {
  /**
   * Expected already translated. It also forms the testID, which therefore changes with the
   * language.
   */
  title: string;
  sub: string;
  status: Status;
  /**
   * Reachable only through the activate button, so it is not called while the status is loading or
   * granted.
   */
  onRequest: () => void;
}) {
  const t = useT();
  return (
    <View style={[look.card, styles.row]} testID={`toestemming-${title}`}>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSub}>{sub}</Text>
      </View>
      {status === 'loading' ? (
        <ActivityIndicator size="small" color={Colors.text} />
      ) : status === 'granted' ? (
        <View style={styles.on}>
          <Text style={styles.onText}>{t('instellingen.aan')}</Text>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('instellingen.activeer')}
          onPress={onRequest}
          style={({ pressed }) => [styles.activate, pressed && look.pressed]}
        >
          <Text style={styles.activateText}>{kapitalen(t('instellingen.activeer'))}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Draws the value as given; a fallback for a missing one, such as the dash for the phone number,
 * is up to the caller.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.info}>
      <Text style={look.fieldLabel}>{kapitalen(label)}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * Whether `value` is given decides the layout, the accessibility role and the spoken label
 * together: without it the row is a 'link' with one line, with it a 'button' with the value
 * underneath.
 */
function LinkRow({
  label,
  value,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Compared with undefined, not tested for emptiness, so an empty string still gives the two-line
   * form.
   */
  value?: string;
  onPress: () => void;
  /**
   * The value's text gets its own id derived from this one: 'taal' leads to 'taal-waarde'. Without
   * a testID neither has one.
   */
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole={value === undefined ? 'link' : 'button'}
      accessibilityLabel={value === undefined ? label : `${label}: ${value}`}
      onPress={onPress}
      style={({ pressed }) => [look.card, styles.row, pressed && look.pressed]}
      testID={testID}
    >
      {value === undefined ? (
        <Text style={[styles.rowTitle, styles.rowTexts]}>{label}</Text>
      ) : (
        <View style={styles.rowTexts}>
          <Text style={styles.rowTitle}>{label}</Text>
          <Text style={styles.rowSub} testID={testID && `${testID}-waarde`}>
            {value}
          </Text>
        </View>
      )}
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * `row` and `rowTexts` serve both PermRow and LinkRow, so a change shows in both. The flex in
 * `rowTexts` takes the free width and pushes the badge, button or chevron to the right edge. The
 * avatar's radius of 28 is half its 56 size, which makes it a circle.
 */
const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontSize: 20, fontWeight: '900', letterSpacing: 0.5, color: Colors.yellow },
  profileTexts: { flex: 1, gap: 3, alignItems: 'flex-start' },
  name: { fontSize: 17, fontWeight: '900', color: Colors.text, alignSelf: 'stretch' },
  company: { fontSize: 13, fontWeight: '600', color: Colors.textMuted, alignSelf: 'stretch' },
  rolePill: {
    marginTop: 2,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: Radius.pill,
    borderWidth: 1.5,
    borderColor: Colors.text,
    backgroundColor: Colors.yellow,
  },
  roleText: { fontSize: 9, fontWeight: '900', letterSpacing: 1.6, color: Colors.text },
  chevron: { fontSize: 26, fontWeight: '700', color: Colors.text, marginLeft: Spacing.sm },
  info: { gap: 2 },
  infoValue: { fontSize: 15, fontWeight: '700', color: Colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: 14 },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 15, fontWeight: '800', color: Colors.text },
  rowSub: { fontSize: 12, fontWeight: '500', color: Colors.textMuted },
  on: {
    paddingHorizontal: Spacing.md,
    paddingVertical: 6,
    borderRadius: Radius.pill,
    borderWidth: 2,
    borderColor: Colors.green,
    backgroundColor: Colors.greenSoft,
  },
  onText: { fontSize: 11, fontWeight: '900', letterSpacing: 1.4, color: Colors.greenDeep },
  activate: {
    paddingHorizontal: Spacing.md,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: Colors.text,
    backgroundColor: Colors.yellow,
  },
  activateText: { fontSize: 11, fontWeight: '900', letterSpacing: 1.4, color: Colors.text },
  signOut: { minHeight: 60, marginTop: Spacing.md },
  delete: {
    minHeight: 52,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: DANGER,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteOff: { opacity: 0.6 },
  deleteLabel: { fontSize: 15, fontWeight: '900', letterSpacing: 1.6, color: DANGER },
  hint: { fontSize: 12, fontWeight: '500', color: Colors.textMuted, lineHeight: 17 },
  foot: { alignItems: 'center', gap: Spacing.sm, opacity: 0.55, marginTop: Spacing.xl },
  version: { fontSize: 12, fontWeight: '700', color: Colors.textMuted },
});
