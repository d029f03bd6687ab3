import { createLoading } from '../../platform/loading';
import { commonProvider } from '../../services/CommonProvider';
import { isJsonObject } from '../../services/json';
import { postEndpoint } from '../../services/request';
import { PageHeader } from '../../shell/PageHeader';
import { PageView } from '../../shell/PageView';
import { setSideMenuSwipeEnabled } from '../../shell/sideMenuSwipe';
import { usePageLifecycle } from '../../shell/usePageLifecycle';
import { AccountForm, type Control, FormInput, SubmitButton, useControl } from '../signup/accountForm';
import { recoveryMessage, sendSms } from './smsGateway';

const NOT_FOUND = 'Invalid Mobile Number or Token ID';

/** The input's text once the user has typed into it; unset before, so its key stays out of the body. */
function typedText(control: Control): string | undefined {
  return control.isChanged ? control.value : undefined;
}

/** Password recovery: the studio's server checks the pair, then the SMS gateway sends the message. */
export function OtpPage() {
  const tokenControl = useControl();
  const mobileControl = useControl();

  usePageLifecycle({
    onWillEnter() {
      setSideMenuSwipeEnabled(false);
    },
  });

  // The screen's operation, under the name the rest of the studio's code knows it by.
  const page = {
    /** Sends `PasswordDetail`, then the text message through the SMS gateway. */
    GetPassword(): void {
      const formtokenid = typedText(tokenControl);
      const formmobile = typedText(mobileControl);
      const loading = createLoading({ kind: 'spinner', text: 'Loading..' });
      // The request goes out at once, without waiting for the overlay to be on screen.
      void loading.present();
      void postEndpoint(
        'PasswordDetail',
        { mobilenumber: formmobile, tokenid: formtokenid },
        {
          onSuccess(reply) {
            const mobilepassword = isJsonObject(reply) ? reply.mobilepassword : undefined;
            loading.dismiss();
            if (typeof mobilepassword !== 'string') {
              // The server answers a pair that does not belong together with a failure; a success
              // without the field is treated the same way.
              commonProvider.presentToast(NOT_FOUND);
              return;
            }
            // The number as typed: the server's check of the pair is what ties it to the booking.
            void sendSms(formmobile ?? '', recoveryMessage(mobilepassword)).then((isSent) => {
              // A message the gateway did not take shows nothing; the customer may submit again.
              if (isSent) {
                commonProvider.presentToast(
                  'Your Password Sent to your Registered Mobile Number Please Check Detail.',
                );
              }
            });
          },
          onFailure() {
            loading.dismiss();
            commonProvider.presentToast(NOT_FOUND);
          },
        },
      );
    },
  };

  return (
    <PageView selector="page-otp">
      <PageHeader title="Forgot Password" />
      <AccountForm heading="Enter registered mobile number">
        <FormInput control={tokenControl} placeholder="Token ID" kind="text" onGo={page.GetPassword} />
        <FormInput
          control={mobileControl}
          placeholder="Registered Mobile Number"
          kind="telephone"
          onGo={page.GetPassword}
        />
        <SubmitButton isEnabled onPress={page.GetPassword} />
      </AccountForm>
    </PageView>
  );
}
