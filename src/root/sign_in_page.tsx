// The sign-in page: email and password, handed to the root's sign-in. It shows the sign-in
// error, or else the root's notice (session ended, password changed, signed out offline), and
// links to the portal's pages for a forgotten password, a new account and the privacy policy.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  Text as NativeText,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, Icon, Text, TextInput } from 'react-native-paper';

import { ApiException } from '../api/api';
import {
  FilledButton,
  fieldIconButton,
  PortalDivider,
  TextButton,
  useFreeBottomInset,
  useTooltip,
} from '../shared/controls';
import { ErrorBanner } from '../shared/status_views';
import { openPortal } from '../shared/portal_pages';
import { useMounted } from '../shared/load';
import { usePageHeading } from '../foundation/navigator';
import { moveFocusTo } from '../platform/page_focus';
import { inter, screenColors, textFieldProps, usePortalTheme } from '../foundation/theme';

export type SignInPageProps = {
  /** The root's sign-in; fails with the error to show. */
  onSignIn: (email: string, password: string) => Promise<void>;
  /** The root's notice, shown while this page has no error of its own. */
  notice: string | null;
};

/**
 * A missing key means that the field passed; the inputs turn red on `!== undefined`.
 */
type FieldErrors = { email?: string; password?: string };

/**
 * Each `path` also serves as the React key of its link, so paths must stay unique.
 */
const portalLinks = [
  { label: 'Forgot password?', path: '/forgot-password' },
  { label: 'Activate account', path: '/setup' },
  { label: 'Privacy policy', path: '/privacy' },
] as const;

/**
 * Checks both fields before returning, so one press can show both messages. An empty object means
 * that the form may be sent.
 */
function validate(email: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  // Only an "@" is required, after trimming: "owner.example.in" and "   " are both refused.
  if (!email.trim().includes('@')) errors.email = 'Enter your email address.';
  // The password is not trimmed: a password of spaces is a password.
  if (password === '') errors.password = 'Enter your password.';
  return errors;
}

// Each keystroke redraws the page; the parts that do not depend on it are kept as they are.

const BrandHeader = memo(function BrandHeader() {
  return (
    <View style={styles.brand}>
      <View style={styles.brandTile}>
        <Icon source="view-grid-outline" size={22} color={screenColors.appBar} />
      </View>
      <Text variant="titleLarge" style={styles.brandName}>
        Hearthwick
      </Text>
    </View>
  );
});

/**
 * `memo` compares props by identity, so typing a password leaves this field undrawn only while
 * both callbacks stay the same functions. The page passes a state setter and a `useCallback`
 * result for that reason; an inline arrow would undo it. `submitBehavior="submit"` keeps the field
 * from blurring by itself, so the keyboard can stay up while `onNext` moves the focus.
 */
const EmailField = memo(function EmailField({
  value,
  onChangeText,
  onNext,
  disabled,
  error,
}: {
  value: string;
  onChangeText: (text: string) => void;
  onNext: () => void;
  disabled: boolean;
  error: string | undefined;
}) {
  return (
    <View>
      <TextInput
        {...textFieldProps}
        label="Email address"
        accessibilityLabel="Email address"
        value={value}
        onChangeText={onChangeText}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="username"
        importantForAutofill="yes"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={onNext}
        disabled={disabled}
        error={error !== undefined}
      />
      {error ? <HelperText type="error">{error}</HelperText> : null}
    </View>
  );
});

/**
 * Takes no text from the fields, so a keystroke redraws it only if `isShown` changes identity;
 * otherwise just the start and end of an attempt do.
 */
const PortalLinks = memo(function PortalLinks({
  disabled,
  isShown,
}: {
  disabled: boolean;
  /**
   * A function rather than a boolean, so that `openPortal` can ask at the moment it needs to know,
   * not at the time of drawing.
   */
  isShown: () => boolean;
}) {
  return (
    <View style={styles.links}>
      {portalLinks.map(({ label, path }) => (
        <TextButton key={path} disabled={disabled} onPress={() => void openPortal(path, isShown)}>
          {label}
        </TextButton>
      ))}
    </View>
  );
});

export function SignInPage({ onSignIn, notice }: SignInPageProps) {
  const theme = usePortalTheme();
  const bottom = useFreeBottomInset();
  const isShown = useMounted();
  const heading = usePageHeading();
  const passwordField = useRef<NativeTextInput>(null);
  const toPassword = useCallback(() => passwordField.current?.focus(), []);
  const submittingNow = useRef(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const eyeLabel = showPassword ? 'Hide password' : 'Show password';
  const eyeTooltip = useTooltip(eyeLabel);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // Each refusal moves the focus to the message that explains it: the fields and the button
  // were disabled while the sign-in was sent, and the browser dropped the focus.
  const errorBanner = useRef<View>(null);
  const [refusals, setRefusals] = useState(0);
  useLayoutEffect(() => {
    if (refusals > 0) moveFocusTo(errorBanner.current);
  }, [refusals]);

  async function submit() {
    if (submittingNow.current) return;
    const errors = validate(email, password);
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    Keyboard.dismiss();
    submittingNow.current = true;
    setSubmitting(true);
    setError(null);
    try {
      await onSignIn(email.trim(), password);
    } catch (failure) {
      if (isShown()) {
        setError(
          failure instanceof ApiException
            ? failure.message
            : 'Sign-in could not be completed. Try again.',
        );
        setRefusals((count) => count + 1);
      }
    } finally {
      submittingNow.current = false;
      if (isShown()) {
        setPassword('');
        setSubmitting(false);
      }
    }
  }

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: 24 + bottom }]}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <BrandHeader />

        {/* React Native's own Text, whose ref is the view that the screen reader can focus. */}
        <NativeText
          ref={heading}
          accessibilityRole="header"
          aria-level={1}
          style={[theme.fonts.headlineSmall, { color: theme.colors.onSurface }, styles.heading]}
        >
          Sign in to your workspace
        </NativeText>

        <EmailField
          value={email}
          onChangeText={setEmail}
          onNext={toPassword}
          disabled={submitting}
          error={fieldErrors.email}
        />

        <View>
          <TextInput
            {...textFieldProps}
            ref={passwordField}
            label="Password"
            accessibilityLabel="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!showPassword}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="current-password"
            textContentType="password"
            importantForAutofill="yes"
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
            disabled={submitting}
            error={fieldErrors.password !== undefined}
            right={
              <TextInput.Icon
                icon={showPassword ? 'eye-off-outline' : 'eye-outline'}
                accessibilityLabel={eyeLabel}
                {...eyeTooltip.handlers}
                onPress={() => setShowPassword((shown) => !shown)}
                disabled={submitting}
                forceTextInputFocus={false}
                {...fieldIconButton}
              />
            }
          />
          {fieldErrors.password ? (
            <HelperText type="error">{fieldErrors.password}</HelperText>
          ) : null}
          {eyeTooltip.bubble}
        </View>

        {error !== null ? (
          <ErrorBanner ref={errorBanner} message={error} />
        ) : notice !== null ? (
          <View
            style={styles.notice}
            accessible
            accessibilityLiveRegion="polite"
            aria-live="polite"
            role="status"
          >
            <Text variant="bodyMedium" style={{ color: theme.colors.onPrimaryContainer }}>
              {notice}
            </Text>
          </View>
        ) : null}

        <FilledButton
          icon="arrow-right"
          contentStyle={styles.forward}
          onPress={() => void submit()}
          disabled={submitting}
        >
          {submitting ? 'Signing in…' : 'Sign in'}
        </FilledButton>

        <PortalDivider />

        <PortalLinks disabled={submitting} isShown={isShown} />
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` with `justifyContent: 'center'` centres a short form yet lets a tall one scroll.
 * `row-reverse` in `forward` puts the button's arrow after its label, and `maxWidth` keeps the
 * column narrow on wide screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 16 },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: screenColors.appBar,
  },
  brandTile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: screenColors.signInTile,
  },
  brandName: { ...inter('700'), color: '#FFFFFF' },
  heading: { ...inter('700') },
  notice: { borderRadius: 12, padding: 12, backgroundColor: screenColors.infoBox },
  forward: { flexDirection: 'row-reverse' },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
});
