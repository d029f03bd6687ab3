import { ChangepPage } from '../pages/changep/ChangepPage';
import { ChatPage } from '../pages/chat/ChatPage';
import { ContractAgreementPage } from '../pages/contract-agreement/ContractAgreementPage';
import { CustomerFormPage } from '../pages/customer-form/CustomerFormPage';
import { HelpPage } from '../pages/help/HelpPage';
import { PaymentHistoryPage } from '../pages/payment-history/PaymentHistoryPage';
import { SalespendingworkPage } from '../pages/salespendingwork/SalespendingworkPage';
import { ViewTicketPage } from '../pages/view-ticket/ViewTicketPage';
import { TabsPage } from './TabsPage';

/**
 * The screens a couple reaches only after logging in (and the tab container that holds four of them),
 * gathered in one module that the root stack loads on demand: the browser build makes it a file of its
 * own, so the login screen starts without them.
 */
export const screensAfterLogin = {
  ChangepPage,
  ChatPage,
  ContractAgreementPage,
  CustomerFormPage,
  HelpPage,
  PaymentHistoryPage,
  SalespendingworkPage,
  ViewTicketPage,
  TabsPage,
} as const;

export type ScreensAfterLogin = typeof screensAfterLogin;
