import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import logo from '../../../img/logo1.png';
import { showAlert } from '../../platform/alerts';
import { createLoading, type Loading } from '../../platform/loading';
import { commonProvider } from '../../services/CommonProvider';
import { useConnectivity } from '../../services/connectivity';
import { isJsonObject, type JsonObject } from '../../services/json';
import { keyValueStore, sessionRecordKeys } from '../../services/KeyValueStore';
import { postEndpoint } from '../../services/request';
import { Icon } from '../../shell/Icon';
import { newTabContainer, pushOnRoot, setRoot } from '../../shell/navigation';
import { BackButton, useIsFirstOfStack } from '../../shell/PageHeader';
import { PageView } from '../../shell/PageView';
import { setSideMenuSwipeEnabled } from '../../shell/sideMenuSwipe';
import { colours, fonts } from '../../shell/theme';
import { usePageLifecycle } from '../../shell/usePageLifecycle';
import { FormCard, FormInput, SubmitButton } from '../signup/accountForm';
import { loadTermsContract, whenTermsStuck } from './terms/loadTermsContract';

const APP_VERSION = '1.1.6';

/**
 * Stores the customer's fields of a login reply, in the session record's order. The writes are issued
 * back to back without waiting: the store serves them in order, so the dashboard's reads that follow
 * see them. A field the reply lacks is stored with no value. The password is never stored.
 */
function storeSessionRecord(reply: JsonObject): void {
  for (const key of sessionRecordKeys) {
    keyValueStore.set(key, reply[key] ?? null).catch((error: unknown) => {
      console.warn(`${key} was not saved in the session record`, error);
    });
  }
}

/** The login screen: the first screen of every run and the one logout returns to. */
export function UserLoginPage() {
  const [empcode, setEmpcode] = useState('');
  const [password, setPassword] = useState('');
  const [checktrue, setChecktrue] = useState(true);
  const connectivity = useConnectivity();
  const insets = useSafeAreaInsets();
  const isFirstOfStack = useIsFirstOfStack();

  const isShown = useRef(false);
  const isWaitingForTerms = useRef(false);

  usePageLifecycle({
    onWillEnter() {
      isShown.current = true;
      setSideMenuSwipeEnabled(false);
      void connectivity.run();
    },
    onWillLeave() {
      isShown.current = false;
      setSideMenuSwipeEnabled(true);
    },
  });

  // The screen's operations, under the names the rest of the studio's code knows them by.
  const page = {
    /** Submitting the form: the checks, then the request behind the loading overlay. */
    LoginToHomePage(): void {
      if (!connectivity.online) {
        commonProvider.presentToast('Please Check Internet Connectivity');
        return;
      }
      if (!checktrue) {
        commonProvider.presentToast('Please Accept our Terms & Condition');
        return;
      }
      const loading = createLoading({ kind: 'picture' });
      void loading.present().then(() => page.LoginPage(loading));
    },

    /** Sends `LoginResult` with the texts as typed; resolves once it is sent. */
    LoginPage(loading: Loading): Promise<void> {
      return postEndpoint(
        'LoginResult',
        { username: empcode, password },
        {
          onSuccess(reply) {
            // A reply without the customer's fields (null, a number, a text, a list) is no login.
            if (!isJsonObject(reply)) {
              loading.dismiss();
              commonProvider.presentToast('Invalid username or password Or Not Registered');
              return;
            }
            storeSessionRecord(reply);
            loading.dismiss();
            page.AdminHome();
          },
          onFailure() {
            loading.dismiss();
            commonProvider.presentToast('Invalid username or password Or Not Registered');
          },
        },
      );
    },

    AdminHome(): void {
      newTabContainer();
    },

    signup(): void {
      pushOnRoot('Signup');
    },

    forgotpassword(): void {
      pushOnRoot('Otp');
    },

    /**
     * The terms dialog; its "Ok" leaves a fresh login screen, a tap outside only closes it. It opens
     * with the whole contract in it, never half drawn: in the browser the contract is a file of its
     * own, fetched ahead and waited for here (however many fetches it takes) if it has not arrived yet.
     */
    termsConditon(): void {
      // Taps while the contract is on its way add nothing: one dialog opens when it arrives.
      if (isWaitingForTerms.current) return;
      isWaitingForTerms.current = true;
      // Only a lost connection keeps a file of our own site from arriving.
      const stopTelling = whenTermsStuck(() =>
        commonProvider.presentToast('Please Check Internet Connectivity'),
      );
      void loadTermsContract().then((TermsContract) => {
        stopTelling();
        isWaitingForTerms.current = false;
        // The customer may have gone on meanwhile (logged in, signed up): the dialog is this screen's.
        if (!isShown.current) return;
        showAlert({
          title: 'Terms & Condition',
          cssClass: 'loginAlert',
          subTitle: <TermsContract />,
          backdropDismiss: true,
          buttons: [{ text: 'Ok', handler: () => setRoot('Login') }],
        });
      });
    },
  };

  return (
    <PageView selector="page-login">
      {/* No navigation bar: a login screen pushed over the registration or change-password screen
          has only its way back, at the top left. */}
      {isFirstOfStack ? null : (
        <View style={[styles.back, { top: insets.top + 6 }]}>
          <BackButton />
        </View>
      )}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 24 },
        ]}
      >
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Quillen Photography"
        />

        <FormCard>
          <FormInput
            control={{ value: empcode, change: setEmpcode }}
            placeholder="Ticket ID"
            kind="text"
            onGo={page.LoginToHomePage}
          />
          <FormInput
            control={{ value: password, change: setPassword }}
            placeholder="Password"
            kind="masked"
            onGo={page.LoginToHomePage}
          />
          {/* Always enabled: nothing checks whether the inputs are filled in. */}
          <SubmitButton label="Login" isEnabled onPress={page.LoginToHomePage} />
        </FormCard>

        <Pressable
          role="checkbox"
          aria-checked={checktrue}
          aria-label="I Agree to Terms & Condition"
          onPress={() => setChecktrue((ticked) => !ticked)}
          style={styles.agree}
        >
          <Icon
            name={checktrue ? 'checkbox-outline' : 'square-outline'}
            size={22}
            colour={checktrue ? colours.accentDark : colours.textMuted}
          />
          <Text style={styles.agreeText}>I Agree to Terms & Condition</Text>
        </Pressable>

        <Pressable role="link" onPress={page.termsConditon} style={styles.link}>
          <Text style={styles.linkText}>Read Our Terms & Condition</Text>
        </Pressable>

        <Pressable
          role="button"
          onPress={page.signup}
          style={({ pressed }) => [styles.outlineButton, pressed && styles.outlinePressed]}
        >
          <Text style={styles.outlineText}>Sign Up</Text>
        </Pressable>

        <Pressable role="button" onPress={page.forgotpassword} style={styles.link}>
          <Text style={styles.forgotText}>Forgot Password?</Text>
        </Pressable>

        <Text style={styles.version}>Version:{APP_VERSION}</Text>
      </ScrollView>
    </PageView>
  );
}

const styles = StyleSheet.create({
  back: { position: 'absolute', left: 4, zIndex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 28 },
  logo: { width: 240, height: 168, marginBottom: 20 },
  agree: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 22, paddingVertical: 6 },
  agreeText: { fontSize: 15, color: colours.text },
  link: { paddingVertical: 10 },
  linkText: { fontSize: 15, color: colours.accentDark, textDecorationLine: 'underline' },
  outlineButton: {
    width: '100%',
    maxWidth: 420,
    minHeight: 48,
    marginTop: 10,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: colours.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinePressed: { backgroundColor: colours.accentSoft },
  outlineText: { fontSize: 16, fontWeight: '600', color: colours.accentDark },
  forgotText: { fontSize: 15, color: colours.textMuted },
  version: {
    marginTop: 'auto',
    paddingTop: 24,
    fontSize: 12,
    color: colours.textFaint,
    fontFamily: fonts.display,
  },
});
