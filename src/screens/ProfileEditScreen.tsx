/**
 * The profile editor, shown by the settings screen in place of itself: name and phone, the
 * password, and a reset mail. Closing it drops what was typed.
 */
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT } from '../i18n';
import { useAuthStore } from '../state/useAuthStore';
import { changePassword, saveProfile, sendResetEmail } from '../services/account';
import { BrandWatermark, Colors, Spacing } from '../ui';
import { kapitalen } from './clock/format';
import { Card, look, PrimaryButton, ScreenHeader, SectionLabel } from './ScreenLook';

/**
 * A label with its text input. The label is drawn in capitals, but the input's accessibility label
 * keeps the original case. The caller's props are spread last, so they replace the defaults above
 * them: a `style` passed in would take the place of `look.field` entirely, not add to it.
 */
function Field({
  label,
  testID,
  ...input
}: ComponentProps<typeof TextInput> & { label: string; testID: string }) {
  return (
    <>
      <Text style={look.fieldLabel}>{kapitalen(label)}</Text>
      <TextInput
        style={look.field}
        placeholderTextColor={Colors.textSubtle}
        accessibilityLabel={label}
        testID={testID}
        {...input}
      />
    </>
  );
}

/**
 * Holds only the typed text and the busy flags. Checking, sending and alerting are left to the
 * account service, which gets the values together with callbacks to set a flag, reload the store,
 * clear the fields or close the editor. The typed text lives in this component's state, so it
 * disappears when the settings screen stops rendering it.
 */
export function ProfileEditScreen({ onClose }: { onClose: () => void }) {
  const t = useT();
  const profile = useAuthStore((s) => s.profile);
  // No session and a user without an address both become null, so the account functions have one
  // value to test for a missing address.
  const email = useAuthStore((s) => s.session?.user.email ?? null);
  const init = useAuthStore((s) => s.init);

  // The store is read into these fields on the first render only; a later change of the profile
  // does not overwrite what is being typed. A null name or phone becomes an empty string, because
  // a controlled input needs a string.
  const [name, setName] = useState(profile?.full_name ?? '');
  const [phone, setPhone] = useState(profile?.phone ?? '');
  const [saving, setSaving] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  // Separate from `saving`, so a running profile save does not disable the password button, nor
  // the other way round.
  const [changing, setChanging] = useState(false);

  // The text is passed as typed; trimming happens in the service. `init` serves as the reload,
  // which brings the saved name into the store that the settings screen reads. The promise is
  // discarded because the outcome is reported through the callbacks and alerts.
  const opslaan = () =>
    void saveProfile(profile, { name, phone }, { setSaving, reload: init, onSaved: onClose });

  const wijzigWachtwoord = () =>
    void changePassword(
      email,
      { current, next, repeat },
      {
        setChanging,
        // Runs after a successful change. After a wrong current password the three fields keep
        // their text, so the worker can correct one of them.
        clearFields: () => {
          setCurrent('');
          setNext('');
          setRepeat('');
        },
      },
    );

  // With taps handled while the keyboard is open, a button responds to the first tap instead of
  // that tap only closing the keyboard. The address is plain text, not an input, and shows a dash
  // when null or empty. The password rows are declared `as const` so that each stays a tuple and
  // its label, value and setter keep their own types; the test id doubles as a stable key.
  return (
    <SafeAreaView style={look.page} edges={['top', 'left', 'right']} testID="scherm-profiel">
      <BrandWatermark />
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('profiel.terug')}
          onPress={onClose}
          hitSlop={8}
          testID="profiel-terug"
        >
          <Text style={styles.back}>{`‹  ${t('profiel.terug')}`}</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={look.scroll} keyboardShouldPersistTaps="handled">
        <ScreenHeader kicker={t('profiel.kicker')} title={t('profiel.titel')} />

        <SectionLabel>{t('profiel.persoonsgegevens')}</SectionLabel>
        <Card>
          <Field
            label={t('profiel.naam')}
            placeholder={t('profiel.naamVoorbeeld')}
            autoCapitalize="words"
            value={name}
            onChangeText={setName}
            testID="profiel-naam"
          />
          <Field
            label={t('profiel.telefoon')}
            placeholder={t('profiel.telefoonVoorbeeld')}
            keyboardType="phone-pad"
            value={phone}
            onChangeText={setPhone}
            testID="profiel-telefoon"
          />
          <Text style={look.fieldLabel}>{kapitalen(t('profiel.email'))}</Text>
          <View style={styles.readOnly}>
            <Text style={styles.readOnlyText} testID="profiel-email">
              {email || '—'}
            </Text>
          </View>
          <Text style={styles.hint}>{t('profiel.emailWijzigen')}</Text>
          <PrimaryButton
            label={t('profiel.opslaan')}
            onPress={opslaan}
            busy={saving}
            busyOpacity={0.6}
            style={styles.button}
            testID="profiel-opslaan"
          />
        </Card>

        <SectionLabel>{t('profiel.wachtwoord')}</SectionLabel>
        <Card>
          {(
            [
              [t('profiel.huidig'), current, setCurrent, 'wachtwoord-huidig'],
              [t('profiel.nieuw'), next, setNext, 'wachtwoord-nieuw'],
              [t('profiel.herhaal'), repeat, setRepeat, 'wachtwoord-herhaal'],
            ] as const
          ).map(([label, value, onChangeText, testID]) => (
            <Field
              key={testID}
              label={label}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              value={value}
              onChangeText={onChangeText}
              testID={testID}
            />
          ))}
          <PrimaryButton
            label={t('profiel.wijzigen')}
            onPress={wijzigWachtwoord}
            busy={changing}
            busyOpacity={0.6}
            style={styles.button}
            testID="wachtwoord-wijzigen"
          />
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={t('profiel.resetlink')}
            onPress={() => void sendResetEmail(email)}
            hitSlop={6}
          >
            <Text style={styles.link}>{t('profiel.resetlink')}</Text>
          </Pressable>
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `readOnly` repeats the border width, radius and side padding of `look.field` in muted colours,
 * so the address lines up with the inputs around it. A change to the shared field has to be
 * repeated here.
 */
const styles = StyleSheet.create({
  topBar: { paddingHorizontal: Spacing.xl, paddingTop: Spacing.md },
  back: { fontSize: 16, fontWeight: '800', color: Colors.text },
  readOnly: {
    backgroundColor: '#F2F4F8',
    borderWidth: 2,
    borderColor: Colors.border,
    borderRadius: 10,
    paddingHorizontal: Spacing.md,
    paddingVertical: 12,
  },
  readOnlyText: { fontSize: 15, fontWeight: '600', color: Colors.textMuted },
  hint: { fontSize: 12, fontWeight: '500', color: Colors.textMuted },
  button: { marginTop: Spacing.sm },
  link: {
    fontSize: 13,
    fontWeight: '700',
    color: Colors.text,
    textDecorationLine: 'underline',
    textAlign: 'center',
    marginTop: Spacing.sm,
  },
});
