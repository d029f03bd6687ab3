import { createLoading, type Loading } from '../../platform/loading';
import { commonProvider } from '../../services/CommonProvider';
import { withEnquiryNo } from '../../services/enquiryNo';
import type { JsonValue } from '../../services/json';
import { isPasswordValid } from '../../services/passwordRules';
import { postEndpoint } from '../../services/request';
import { pushOnRoot } from '../../shell/navigation';
import { PageHeader } from '../../shell/PageHeader';
import { PageView } from '../../shell/PageView';
import { setSideMenuSwipeEnabled } from '../../shell/sideMenuSwipe';
import { usePageLifecycle } from '../../shell/usePageLifecycle';
import {
  AccountForm,
  FormInput,
  isFilled,
  PasswordMessages,
  SubmitButton,
  useControl,
} from '../signup/accountForm';

const REFUSED = 'Invalid Old Password Please Check.';

/** The change of password of a logged-in customer. */
export function ChangepPage() {
  const oldp = useControl();
  const password = useControl();
  const confirmPassword = useControl();

  // Whether the new passwords match is checked on submission, not here.
  const isFormValid = isFilled(oldp) && isFilled(confirmPassword) && isPasswordValid(password.value);

  usePageLifecycle({
    onWillEnter() {
      setSideMenuSwipeEnabled(false);
    },
    onWillLeave() {
      setSideMenuSwipeEnabled(true);
    },
  });

  // The screen's operations, under the names the rest of the studio's code knows them by.
  const page = {
    /** Submitting the form: reads the enquiry number, checks, then `ForgetPassword` behind the overlay. */
    LoginToHomePage(): void {
      // The enquiry number is read afresh at each submission.
      void withEnquiryNo(
        (ticketno) => {
          if (password.value !== confirmPassword.value) {
            commonProvider.presentToast('Confirm Password Not Match');
            return;
          }
          const loading = createLoading({ kind: 'picture' });
          void loading.present().then(() => page.LoginPage(loading, ticketno));
        },
        // Without the enquiry number the server would refuse the change; say so the same way.
        () => commonProvider.presentToast(REFUSED),
      );
    },

    /** Sends `ForgetPassword` with the enquiry number as stored; resolves once it is sent. */
    LoginPage(loading: Loading, ticketno: JsonValue): Promise<void> {
      return postEndpoint(
        'ForgetPassword',
        { newpassword: password.value, Enqid: ticketno, oldpass: oldp.value },
        {
          // The reply's content is not read: any success means the password was changed.
          onSuccess() {
            commonProvider.presentToast('Your Password Changed Sucessfully Please Login Again.');
            page.AdminHome();
            loading.dismiss();
          },
          onFailure() {
            loading.dismiss();
            commonProvider.presentToast(REFUSED);
          },
        },
      );
    },

    /** A new login screen above this one; the session record stays as it is. */
    AdminHome(): void {
      pushOnRoot('Login');
    },
  };

  const onGo = () => {
    if (isFormValid) page.LoginToHomePage();
  };

  return (
    <PageView selector="page-changep">
      <PageHeader title="Change Password" />
      <AccountForm heading="Enter Details below to change your Password">
        <FormInput control={oldp} placeholder="Old Password" kind="masked" onGo={onGo} />
        <FormInput control={password} placeholder="New Password" kind="masked" onGo={onGo} />
        <FormInput control={confirmPassword} placeholder="Confirm Password" kind="masked" onGo={onGo} />
        <PasswordMessages control={password} />
        <SubmitButton isEnabled={isFormValid} onPress={page.LoginToHomePage} />
      </AccountForm>
    </PageView>
  );
}
