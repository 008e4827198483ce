/*
 * Collects four inputs and turns them into one registration request. The button and Enter in a
 * field both run _register, which looks for gaps, sends the form, then opens the activation dialog
 * or shows a message; the inputs keep their values either way. Confirming the dialog goes back one
 * screen, while dismissing it only closes it. A ref blocks a second send, and separate state
 * drives the busy button.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useLayoutEffect, useRef, useState } from 'react';
import { showMessage } from '../../core/messageBar';
import type { RootStackParamList } from '../../shared/navigation';
import { useIsShown } from '../../core/useIsShown';
import { registrationFieldsMissing, requestRegistration } from '../../service/accounts';
import { problemText } from '../../service/result';
import { AccountField } from './AccountField';
import { ActivationDialog } from './ActivationDialog';
import { BusyButton } from './BusyButton';
import { GradientPage } from './GradientPage';
import { PasswordField } from './PasswordField';
import { ScreenHeading } from './ScreenHeading';
import { accountTexts } from './texts';

type Props = NativeStackScreenProps<RootStackParamList, 'Register'>;

export function RegisterScreen({ navigation }: Props): React.JSX.Element {
  const [usernameInput, setUsernameInput] = useState('');
  const [emailInput, setEmailInput] = useState('');
  const [phoneInput, setPhoneInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [activationShown, setActivationShown] = useState(false);
  // A ref, because it changes at once: two presses before the next render would both still read
  // isLoading as false and send the form twice.
  const sending = useRef(false);
  const isShown = useIsShown();

  // A layout effect sets the title before the screen is painted, so the header does not show
  // another one first.
  useLayoutEffect(() => {
    navigation.setOptions({ title: accountTexts.registerTitle });
  }, [navigation]);

  const _register = async (): Promise<void> => {
    if (sending.current) return;
    const form = {
      username: usernameInput,
      email: emailInput,
      phone: phoneInput,
      password: passwordInput,
    };
    // Checked before `sending` is set, so this early return leaves nothing to undo and the user
    // can press again straight away.
    if (registrationFieldsMissing(form)) {
      showMessage(accountTexts.registerFieldsMissing, 'error');
      return;
    }
    sending.current = true;
    setIsLoading(true);
    try {
      const outcome = await requestRegistration(form);
      // The user may have left while the request was under way; the answer then changes nothing on
      // screen. The finally block still runs after this return.
      if (!isShown()) return;
      if (outcome.ok) setActivationShown(true);
      else showMessage(problemText(outcome.problem, accountTexts.connectionError), 'error');
    } catch {
      // A throw gets the same words that problemText is given as its connection text, so the user
      // sees one kind of message for both.
      if (isShown()) showMessage(accountTexts.connectionError, 'error');
    } finally {
      // Released on success, refusal and failure alike; if it stayed true, the guard at the top
      // would ignore later presses. Only the state update depends on the screen still being shown.
      sending.current = false;
      if (isShown()) setIsLoading(false);
    }
  };

  // Closes the dialog as well as leaving, since goBack alone would leave activationShown true
  // while the screen goes away.
  const backToLogin = (): void => {
    setActivationShown(false);
    navigation.goBack();
  };

  return (
    <GradientPage>
      <ScreenHeading title={accountTexts.registerTitle} subtitle={accountTexts.registerSubheading} />
      <AccountField
        label={accountTexts.username}
        icon="account"
        value={usernameInput}
        onChangeText={setUsernameInput}
        autoComplete="name"
        onSubmitEditing={() => void _register()}
        testID="register-username"
      />
      <AccountField
        label={accountTexts.email}
        icon="email"
        value={emailInput}
        onChangeText={setEmailInput}
        keyboardType="email-address"
        autoComplete="email"
        onSubmitEditing={() => void _register()}
        testID="register-email"
      />
      <AccountField
        label={accountTexts.phoneOptional}
        icon="phone"
        value={phoneInput}
        onChangeText={setPhoneInput}
        keyboardType="phone-pad"
        autoComplete="tel"
        onSubmitEditing={() => void _register()}
        testID="register-phone"
      />
      <PasswordField
        autoComplete="new-password"
        value={passwordInput}
        onChangeText={setPasswordInput}
        onSubmitEditing={() => void _register()}
        testID="register-password"
      />
      <BusyButton label={accountTexts.register} busy={isLoading} onPress={() => void _register()} testID="register-submit" />
      <ActivationDialog
        visible={activationShown}
        onConfirm={backToLogin}
        onDismiss={() => setActivationShown(false)}
      />
    </GradientPage>
  );
}
