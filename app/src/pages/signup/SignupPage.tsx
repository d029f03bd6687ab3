import { Image, StyleSheet } from 'react-native';
import logo from '../../../img/logo1.png';
import { createLoading, type Loading } from '../../platform/loading';
import { commonProvider } from '../../services/CommonProvider';
import { useConnectivity } from '../../services/connectivity';
import type { JsonValue } from '../../services/json';
import { isPasswordValid } from '../../services/passwordRules';
import { postEndpoint } from '../../services/request';
import { pushOnRoot } from '../../shell/navigation';
import { PageHeader } from '../../shell/PageHeader';
import { PageView } from '../../shell/PageView';
import { setSideMenuSwipeEnabled } from '../../shell/sideMenuSwipe';
import { usePageLifecycle } from '../../shell/usePageLifecycle';
import { AccountForm, FormInput, isFilled, PasswordMessages, SubmitButton, useControl } from './accountForm';

type RegistrationCode = '0' | '1' | '2';

/**
 * The code a `Regisration` reply stands for: the text itself, the number of the same value, or a
 * boolean (true is "1", false is "0"). Anything else is no code.
 */
function registrationCode(reply: JsonValue): RegistrationCode | null {
  if (reply === true) return '1';
  if (reply === false) return '0';
  const text = typeof reply === 'number' ? String(reply) : reply;
  return text === '0' || text === '1' || text === '2' ? text : null;
}

const CODE_TOASTS: Record<RegistrationCode, string> = {
  '0': 'Invalid Detail Please Check Your Ticket No or Registered Mobile Number',
  '1': 'Registered SucessFully Please Login to Your Account',
  '2': 'Already Registered Please Login to your Account',
};

/** The registration screen: a booking's first password, against its ticket and mobile number. */
export function SignupPage() {
  const ticketno = useControl();
  const mobnumber = useControl();
  const password = useControl();
  const confirmPassword = useControl();
  const connectivity = useConnectivity();

  // Whether the passwords match is checked on submission, not here.
  const isFormValid =
    isFilled(ticketno) && isFilled(mobnumber) && isFilled(confirmPassword) && isPasswordValid(password.value);

  usePageLifecycle({
    onWillEnter() {
      setSideMenuSwipeEnabled(false);
      void connectivity.run();
    },
  });

  // The screen's operations, under the names the rest of the studio's code knows them by.
  const page = {
    /** Submitting the form: the checks, then `Regisration` behind the loading overlay. */
    LoginToHomePage(): void {
      if (!connectivity.online) {
        commonProvider.presentToast('Please Check Internet Connectivity');
        return;
      }
      if (password.value !== confirmPassword.value) {
        commonProvider.presentToast('Confirm Password Not Match');
        return;
      }
      const loading = createLoading({ kind: 'picture' });
      void loading.present().then(() => page.LoginPage(loading));
    },

    /** Sends `Regisration` with the texts as typed; resolves once it is sent. */
    LoginPage(loading: Loading): Promise<void> {
      return postEndpoint(
        'Regisration',
        { password: password.value, Enqid: ticketno.value, Contactno: mobnumber.value },
        {
          onSuccess(reply) {
            const code = registrationCode(reply);
            if (code !== null) commonProvider.presentToast(CODE_TOASTS[code]);
            if (code === '1' || code === '2') page.AdminHome();
            loading.dismiss();
          },
          onFailure() {
            loading.dismiss();
            commonProvider.presentToast('Invalid username or password Or Not Registered');
          },
        },
      );
    },

    /** A new login screen above this one; its back control returns here, the inputs kept. */
    AdminHome(): void {
      pushOnRoot('Login');
    },
  };

  const onGo = () => {
    if (isFormValid) page.LoginToHomePage();
  };

  return (
    <PageView selector="page-signup">
      <PageHeader />
      <AccountForm
        heading="Sign up below"
        top={
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Quillen Photography"
          />
        }
      >
        <FormInput control={ticketno} placeholder="Your Ticket Number" kind="text" onGo={onGo} />
        <FormInput control={mobnumber} placeholder="Registered Mobile Number" kind="telephone" onGo={onGo} />
        <FormInput control={password} placeholder="Password" kind="masked" onGo={onGo} />
        <FormInput control={confirmPassword} placeholder="Confirm Password" kind="masked" onGo={onGo} />
        <PasswordMessages control={password} />
        <SubmitButton isEnabled={isFormValid} onPress={page.LoginToHomePage} />
      </AccountForm>
    </PageView>
  );
}

const styles = StyleSheet.create({
  logo: { width: 200, height: 140, marginBottom: 12 },
});
