import { parseJson } from '../../services/json';
import { settings } from '../../services/settings';

/*
 * The bulk-SMS gateway request of password recovery: the one request of the app that does not go to
 * the studio's API. By default the gateway base is our own server, whose relay swaps the one-time
 * code in the message for a fresh temporary password.
 */

export const SMS_SENDER = 'VORLAN';
export const SMS_ROUTE = 'B';

export function recoveryMessage(mobilepassword: string): string {
  return `Your Password is ${mobilepassword} Please donot share your password to anyone.Regards Quillen Photography`;
}

/** The gateway address: five pairs in this order, each value percent-encoded as a query component. */
export function gatewayUrl(mobiles: string, message: string): string {
  const pairs: readonly (readonly [string, string])[] = [
    ['authkey', settings.smsAuthKey],
    ['mobiles', mobiles],
    ['message', message],
    ['sender', SMS_SENDER],
    ['route', SMS_ROUTE],
  ];
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return `${settings.smsGatewayBase}/api/send_http.php?${query}`;
}

/**
 * Asks the gateway to send the text message. Resolves true when it took it (a success status and
 * a reply that parses as JSON, whose content is not read); false for no connection, another status
 * or a reply that is not JSON.
 */
export async function sendSms(mobiles: string, message: string): Promise<boolean> {
  try {
    const response = await fetch(gatewayUrl(mobiles, message), {
      method: 'GET',
      headers: [['Content-Type', 'application/x-www-form-urlencoded']],
    });
    if (response.status < 200 || response.status > 299) return false;
    parseJson(await response.text());
    return true;
  } catch {
    // No connection, or a reply that is not JSON: the message counts as not sent.
    return false;
  }
}
