import { ChangepPage } from '../pages/changep/ChangepPage';
import { ChatPage } from '../pages/chat/ChatPage';
import { ContractAgreementPage } from '../pages/contract-agreement/ContractAgreementPage';
import { CustomerFormPage } from '../pages/customer-form/CustomerFormPage';
import { HelpPage } from '../pages/help/HelpPage';
import { OtpPage } from '../pages/otp/OtpPage';
import { PaymentHistoryPage } from '../pages/payment-history/PaymentHistoryPage';
import { SalespendingworkPage } from '../pages/salespendingwork/SalespendingworkPage';
import { SignupPage } from '../pages/signup/SignupPage';
import { ViewTicketPage } from '../pages/view-ticket/ViewTicketPage';
import { SideMenu } from './SideMenu';
import { TabsPage } from './TabsPage';

/**
 * Every screen but the login screen (the tab container with its four tabs among them) and the side
 * menu, which nobody sees before logging in: one module that the root loads on demand. The browser
 * build makes it a file of its own, so the login screen starts without them.
 */
export const laterScreens = {
  SignupPage,
  OtpPage,
  ChangepPage,
  ChatPage,
  ContractAgreementPage,
  CustomerFormPage,
  HelpPage,
  PaymentHistoryPage,
  SalespendingworkPage,
  ViewTicketPage,
  TabsPage,
  SideMenu,
} as const;

export type LaterScreens = typeof laterScreens;
