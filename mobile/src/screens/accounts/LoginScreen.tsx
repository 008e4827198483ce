import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';
import { showMessage } from '../../core/messageBar';
import { closeWithResult, type RootStackParamList } from '../../shared/navigation';
import { fonts, fontSizes, palette, spacing } from '../../core/theme';
import { userStore } from '../../shared/userStore';
import { useIsShown } from '../../core/useIsShown';
import { loginFieldsMissing, requestLogin } from '../../service/accounts';
import { problemText } from '../../service/result';
import { AccountField } from './AccountField';
import { AppLogo } from './AppLogo';
import { BusyButton } from './BusyButton';
import { ForgotPasswordDialog } from './ForgotPasswordDialog';
import { GradientPage } from './GradientPage';
import { PasswordField } from './PasswordField';
import { ScreenHeading } from './ScreenHeading';
import { accountTexts } from './texts';

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

const adminWelcomeDelayMs = 500;

export function LoginScreen({ navigation, route }: Props): React.JSX.Element {
  const [emailInput, setEmailInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [forgotShown, setForgotShown] = useState(false);
  // Guards against a second press landing before the disabled button is drawn.
  const sending = useRef(false);
  const isShown = useIsShown();

  useLayoutEffect(() => {
    navigation.setOptions({ title: accountTexts.loginTitle });
  }, [navigation]);

  const _login = async (): Promise<void> => {
    if (sending.current) return;
    if (loginFieldsMissing(emailInput, passwordInput)) {
      showMessage(accountTexts.loginFieldsMissing, 'error');
      return;
    }
    sending.current = true;
    setIsLoading(true);
    try {
      const outcome = await requestLogin(emailInput, passwordInput);
      if (outcome.ok) {
        // Stored even when the user has left meanwhile; only the display waits on isShown.
        await userStore.signIn(outcome.value);
        if (isShown()) {
          closeWithResult(navigation, route, true);
          if (outcome.value.isAdmin) {
            // The bar is app-wide, so the welcome lands on the screen now in front.
            setTimeout(
              () => showMessage(accountTexts.adminWelcome, 'info', 3000),
              adminWelcomeDelayMs,
            );
          }
        }
      } else if (isShown()) {
        showMessage(problemText(outcome.problem, accountTexts.connectionFailed), 'error');
      }
    } catch {
      if (isShown()) showMessage(accountTexts.connectionFailed, 'error');
    } finally {
      sending.current = false;
      if (isShown()) setIsLoading(false);
    }
  };

  return (
    <GradientPage>
      <AppLogo />
      <ScreenHeading title={accountTexts.loginHeading} subtitle={accountTexts.loginSubheading} />
      <AccountField
        label={accountTexts.email}
        icon="email"
        value={emailInput}
        onChangeText={setEmailInput}
        autoComplete="email"
        onSubmitEditing={() => void _login()}
        testID="login-email"
      />
      <PasswordField
        autoComplete="current-password"
        value={passwordInput}
        onChangeText={setPasswordInput}
        onSubmitEditing={() => void _login()}
        testID="login-password"
      />
      <Button
        mode="text"
        uppercase={false}
        compact
        onPress={() => setForgotShown(true)}
        style={styles.forgotLink}
        labelStyle={styles.forgotLabel}
        testID="login-forgot"
      >
        {accountTexts.forgotPassword}
      </Button>
      <BusyButton label={accountTexts.login} busy={isLoading} onPress={() => void _login()} testID="login-submit" />
      <Button
        mode="text"
        uppercase={false}
        onPress={() => navigation.push('Register')}
        style={styles.registerLink}
        testID="login-register"
      >
        <Text style={styles.linkLead}>{accountTexts.noAccount}</Text>
        <Text style={styles.linkAction}>{accountTexts.createAccount}</Text>
      </Button>
      {forgotShown ? <ForgotPasswordDialog initialEmail={emailInput} onClose={() => setForgotShown(false)} /> : null}
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  forgotLink: { alignSelf: 'flex-start', marginTop: -spacing.xs, marginBottom: spacing.sm },
  forgotLabel: { color: palette.primary, fontFamily: fonts.semiBold, fontSize: fontSizes.md },
  registerLink: { marginTop: spacing.md, alignSelf: 'center' },
  linkLead: { color: palette.grey, fontFamily: fonts.regular, fontSize: fontSizes.lg },
  linkAction: { color: palette.primary, fontFamily: fonts.bold, fontSize: fontSizes.lg },
});
