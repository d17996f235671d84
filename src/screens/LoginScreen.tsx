/*
 * Draws the login form and passes what was typed to the login and reset actions, which live in
 * their own module. The two fields are held in component state and read when an action starts.
 * Logging in can begin from the button or from the return key of the password field, and both go
 * through one function that lets a single attempt run at a time. The forgotten-password route uses
 * the same e-mail field, but asks for confirmation before anything is sent. A successful login
 * does no navigation here.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t as tekst, useT } from '../i18n';
import { alert } from '../platform';
import { Colors, Logo, Radius, Spacing, Typography } from '../ui';
import { kapitalen } from './clock/format';
import { logIn, stuurResetlink as stuurResetlinkVoor, vertaalInlogfout } from './loginActions';

/**
 * Passed on so that code importing this screen can get the error translation from here as well.
 */
export { vertaalInlogfout };

export function LoginScreen() {
  // `t` from the hook serves the text drawn on the screen; the handlers use the plain `tekst`,
  // which is called when an alert opens and not while rendering.
  const t = useT();
  const [email, setEmail] = useState('');
  const [wachtwoord, setWachtwoord] = useState('');
  // Only for drawing: it dims and disables the button and swaps its label for the spinner. The ref
  // below is what actually keeps a second attempt out.
  const [busy, setBusy] = useState(false);
  // The return key can fire again before the busy state has been drawn.
  const running = useRef(false);

  // Two quick submits show why the ref is needed. The first sets `running.current` to true at
  // once; the second may come from the same render, where `busy` still reads false, but it sees
  // the ref and returns. The check and the set must stay together, with no await between them.
  async function inloggen() {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await logIn(email, wachtwoord);
    } finally {
      // In a finally block, so the form opens up again however the attempt ended; otherwise one
      // failed login would block every later try while the screen stays mounted.
      running.current = false;
      setBusy(false);
    }
  }

  /** Sends the reset link for the given address, or for what the e-mail field holds. */
  const stuurResetlink = (adres?: string) => stuurResetlinkVoor(adres ?? email);

  // Never sends anything directly: an empty field gets only a notice, a filled one gets a question
  // first.
  function wachtwoordVergeten() {
    // Trimmed before the test, so a field holding only spaces counts as empty. The field itself
    // keeps what was typed.
    const adres = email.trim();
    if (!adres) {
      alert(tekst('inloggen.vergetenTitel'), tekst('inloggen.vergetenLeeg'), [
        { text: tekst('algemeen.ok') },
      ]);
      return;
    }
    // The question shows the address, and its send button passes on that same constant. The link
    // therefore goes to the address the worker confirmed, not to whatever the field holds later.
    alert(tekst('inloggen.vergetenTitel'), tekst('inloggen.vergetenVraag', { adres }), [
      { text: tekst('inloggen.annuleer'), style: 'cancel' },
      { text: tekst('inloggen.versturen'), onPress: () => void stuurResetlink(adres) },
    ]);
  }

  // With taps set to "handled", a press on a button works while the keyboard is open; by default
  // the first tap would only close the keyboard. The padding behaviour applies to iOS alone. The
  // button is announced as busy and disabled through its accessibility state, since its visible
  // label is gone while the spinner turns.
  return (
    <SafeAreaView style={styles.page}>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.badge}>
            <View style={styles.badgeNew}>
              <Text style={styles.badgeNewText}>{t('inloggen.nieuw')}</Text>
            </View>
            <Text style={styles.badgeText}>{kapitalen(t('inloggen.ondertitel'))}</Text>
          </View>

          <View style={styles.brand}>
            <Logo width={280} />
            <Text style={styles.tagline}>{t('inloggen.slogan')}</Text>
          </View>

          <Text style={styles.label}>{kapitalen(t('inloggen.email'))}</Text>
          <TextInput
            testID="login-email"
            accessibilityLabel={t('inloggen.email')}
            style={styles.input}
            value={email}
            onChangeText={setEmail}
            placeholder={t('inloggen.emailVoorbeeld')}
            placeholderTextColor={Colors.textSubtle}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="username"
            importantForAutofill="yes"
            returnKeyType="next"
          />

          <Text style={styles.label}>{kapitalen(t('inloggen.wachtwoord'))}</Text>
          <TextInput
            testID="login-wachtwoord"
            accessibilityLabel={t('inloggen.wachtwoord')}
            style={styles.input}
            value={wachtwoord}
            onChangeText={setWachtwoord}
            placeholder="••••••••"
            placeholderTextColor={Colors.textSubtle}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
            importantForAutofill="yes"
            returnKeyType="go"
            onSubmitEditing={() => void inloggen()}
          />

          <Pressable
            testID="login-knop"
            accessibilityRole="button"
            accessibilityLabel={t('inloggen.knop')}
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={() => void inloggen()}
            style={[styles.button, busy && styles.buttonBusy]}
          >
            {busy ? (
              <ActivityIndicator color={Colors.text} testID="login-bezig" />
            ) : (
              <Text style={styles.buttonText}>{kapitalen(t('inloggen.knop'))}</Text>
            )}
          </Pressable>

          <Text style={styles.hint}>{t('inloggen.geenAccount')}</Text>

          {/* A button, not a link: it opens a question rather than a page, and on the web a
              view with the link role leaves Enter to the browser, which sends it no click. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('inloggen.vergeten')}
            onPress={wachtwoordVergeten}
            hitSlop={12}
            style={styles.forgot}
          >
            <Text style={styles.forgotText}>{t('inloggen.vergeten')}</Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` with centring puts a short form in the middle of the screen, yet lets it grow and
 * scroll when the keyboard leaves less room. The button's minimum height keeps it from shrinking
 * when the spinner replaces the label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.bg },
  flex: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: Spacing.xl,
    paddingVertical: Spacing.xxl,
  },
  badge: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    backgroundColor: Colors.yellow,
    borderColor: Colors.borderStrong,
    borderWidth: 2,
    borderRadius: Radius.pill,
    paddingVertical: 4,
    paddingLeft: 4,
    paddingRight: Spacing.md,
  },
  badgeNew: {
    backgroundColor: Colors.text,
    borderRadius: Radius.pill,
    paddingVertical: 2,
    paddingHorizontal: Spacing.sm,
  },
  badgeNewText: { ...Typography.micro, color: Colors.yellow },
  badgeText: { ...Typography.micro, color: Colors.text, letterSpacing: 1.2 },
  brand: { alignItems: 'center', marginTop: Spacing.xl, marginBottom: Spacing.xxl },
  tagline: { ...Typography.label, color: Colors.textMuted, marginTop: Spacing.sm },
  label: {
    ...Typography.caption,
    fontSize: 10,
    fontWeight: '900',
    color: Colors.textSubtle,
    marginBottom: Spacing.xs + 2,
    marginTop: Spacing.md,
  },
  input: {
    backgroundColor: Colors.surface,
    borderColor: Colors.borderStrong,
    borderWidth: 2,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    fontWeight: '700',
    color: Colors.text,
  },
  button: {
    marginTop: Spacing.xl,
    minHeight: 60,
    backgroundColor: Colors.yellow,
    borderColor: Colors.borderStrong,
    borderWidth: 2,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { fontSize: 16, fontWeight: '900', letterSpacing: 1.6, color: Colors.text },
  hint: {
    ...Typography.label,
    color: Colors.textMuted,
    textAlign: 'center',
    marginTop: Spacing.lg,
  },
  forgot: { alignSelf: 'center', marginTop: Spacing.md },
  forgotText: {
    ...Typography.label,
    color: Colors.text,
    textDecorationLine: 'underline',
  },
});
