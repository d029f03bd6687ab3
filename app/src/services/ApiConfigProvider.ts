import { settings } from './settings';

/**
 * The studio server's endpoints. Each field is the API base followed by the endpoint's own name,
 * letter for letter: the server knows them by exactly these spellings ("Regisration" included).
 */
export class ApiConfigProvider {
  readonly mainBody: string;
  readonly LoginResult: string;
  readonly PaymentHistory: string;
  readonly PaymentTermsResult: string;
  readonly BalanceResult: string;
  readonly DeleverablResult: string;
  readonly FunctionResult: string;
  readonly LinkResult: string;
  readonly IssueMaster: string;
  readonly CheckToken: string;
  readonly InsertIssue: string;
  readonly InsertIssueDetail: string;
  readonly PasswordDetail: string;
  readonly DisplayChat: string;
  readonly displaylog: string;
  readonly displaylogopen: string;
  readonly updateissue: string;
  readonly updatedate: string;
  readonly Regisration: string;
  readonly ForgetPassword: string;
  readonly Logout: string;

  /** `apiOrigin`: scheme and host of the studio's server, ending in "/". */
  constructor(apiOrigin: string) {
    this.mainBody = `${apiOrigin}api/Home/`;
    this.LoginResult = `${this.mainBody}LoginResult`;
    this.PaymentHistory = `${this.mainBody}PaymentHistory`;
    this.PaymentTermsResult = `${this.mainBody}PaymentTermsResult`;
    this.BalanceResult = `${this.mainBody}BalanceResult`;
    this.DeleverablResult = `${this.mainBody}DeleverablResult`;
    this.FunctionResult = `${this.mainBody}FunctionResult`;
    this.LinkResult = `${this.mainBody}LinkResult`;
    this.IssueMaster = `${this.mainBody}IssueMaster`;
    this.CheckToken = `${this.mainBody}CheckToken`;
    this.InsertIssue = `${this.mainBody}InsertIssue`;
    this.InsertIssueDetail = `${this.mainBody}InsertIssueDetail`;
    this.PasswordDetail = `${this.mainBody}PasswordDetail`;
    this.DisplayChat = `${this.mainBody}DisplayChat`;
    this.displaylog = `${this.mainBody}displaylog`;
    this.displaylogopen = `${this.mainBody}displaylogopen`;
    this.updateissue = `${this.mainBody}updateissue`;
    this.updatedate = `${this.mainBody}updatedate`;
    this.Regisration = `${this.mainBody}Regisration`;
    this.ForgetPassword = `${this.mainBody}ForgetPassword`;
    this.Logout = `${this.mainBody}Logout`;
  }
}

export type EndpointName = Exclude<keyof ApiConfigProvider, 'mainBody'>;

/** The one endpoint table of the app. */
export const apiConfig = new ApiConfigProvider(settings.apiOrigin);
