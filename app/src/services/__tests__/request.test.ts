/*
 * Checks what `postEndpoint` sends and which handler it calls, against a fake server instead of
 * the network. One table drives the outgoing side: every case is posted and the recorded request
 * compared as a whole. A second table drives the incoming side: one fixed request is answered in
 * different ways and the handler calls are counted. Each test that posts installs its own fake
 * server first, because `postEndpoint` calls `fetch` at once. Tests that need an outcome then call
 * `server.reply` and wait for `settle` before looking at the handlers.
 */
import { type FakeReply, installFakeServer, json } from '../../../test/fakeServer';
import { apiConfig, type EndpointName } from '../ApiConfigProvider';
import type { JsonValue } from '../json';
import { type EndpointBody, postEndpoint, type ReplyHandlers } from '../request';
import { settings } from '../settings';

/** Lets the fake server's reply travel through the promise chain to the handlers. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One row of the request table with the endpoint's type parameter hidden inside `send`, so that
 * rows whose bodies have different shapes fit in one array.
 */
interface EndpointCase {
  readonly name: EndpointName;
  /**
   * The exact JSON text expected. It is compared as a string, so key order counts, not just
   * content.
   */
  readonly sent: string;
  readonly accept: boolean;
  send(handlers: ReplyHandlers): Promise<void>;
}

/**
 * Ties the body to the endpoint: N is inferred from `name`, so a missing key does not compile.
 * That is why InsertIssueDetail spells out `feedback: undefined`, which the expected text then
 * leaves out.
 */
function endpointCase<N extends EndpointName>(
  name: N,
  body: EndpointBody<N>,
  sent: string,
  accept: boolean,
): EndpointCase {
  // Nothing is posted while the table is built; the closure waits until a test calls `send` with
  // its handlers.
  return { name, sent, accept, send: (handlers) => postEndpoint(name, body, handlers) };
}

// Bodies are given with their keys out of order: the JSON must come out in the endpoint's order.
const endpointCases: EndpointCase[] = [
  endpointCase(
    'LoginResult',
    { password: 'Demo2026', username: '1001' },
    '{"username":"1001","password":"Demo2026"}',
    true,
  ),
  endpointCase('PaymentHistory', { enqno: 1001 }, '{"enqno":1001}', false),
  endpointCase('PaymentTermsResult', { enqno: '1001' }, '{"enqno":"1001"}', false),
  endpointCase('BalanceResult', { enqno: 1001 }, '{"enqno":1001}', false),
  endpointCase('DeleverablResult', { enqno: 1001 }, '{"enqno":1001}', false),
  endpointCase('FunctionResult', { enqno: 1001 }, '{"enqno":1001}', false),
  endpointCase('LinkResult', { enqno: null }, '{"enqno":null}', false),
  endpointCase('IssueMaster', { enqno: '' }, '{"enqno":""}', false),
  endpointCase('CheckToken', { enqno: 1001 }, '{"enqno":1001}', false),
  endpointCase(
    'InsertIssue',
    { IssueType: 'Album', Token: '#AB12', enqno: 1001 },
    '{"enqno":1001,"Token":"#AB12","IssueType":"Album"}',
    false,
  ),
  endpointCase(
    'InsertIssueDetail',
    { type: 'chat-recive', feedback: undefined, Token: '#AB12' },
    '{"Token":"#AB12","type":"chat-recive"}',
    false,
  ),
  endpointCase('PasswordDetail', { tokenid: undefined, mobilenumber: undefined }, '{}', false),
  endpointCase('DisplayChat', { tokenid: '#AB12' }, '{"tokenid":"#AB12"}', false),
  endpointCase('displaylog', { tokenid: 1001 }, '{"tokenid":1001}', false),
  endpointCase('displaylogopen', { tokenid: 1001 }, '{"tokenid":1001}', false),
  endpointCase('updateissue', { tokenid: '#AB12' }, '{"tokenid":"#AB12"}', false),
  endpointCase('updatedate', { token: 17 }, '{"token":17}', false),
  endpointCase(
    'Regisration',
    { Contactno: '9800000002', Enqid: '1002', password: 'Abc123' },
    '{"password":"Abc123","Enqid":"1002","Contactno":"9800000002"}',
    true,
  ),
  endpointCase(
    'ForgetPassword',
    { oldpass: 'Demo2026', Enqid: 1001, newpassword: 'New2026a' },
    '{"newpassword":"New2026a","Enqid":1001,"oldpass":"Demo2026"}',
    true,
  ),
  endpointCase('Logout', {}, '{}', false),
];

/**
 * The request test never sends a reply, so its handlers have nothing to do.
 */
const noHandlers = { onSuccess: () => undefined, onFailure: () => undefined };

describe('postEndpoint', () => {
  it.each(endpointCases)('$name: URL, headers and body key order', async (endpoint) => {
    const server = installFakeServer();
    await endpoint.send(noHandlers);

    // Comparing the whole array also proves that exactly one request went out. Header pairs are
    // compared in order, so Accept must precede Content-Type. For InsertIssue the body is given as
    // IssueType, Token, enqno and must leave as enqno, Token, IssueType.
    expect(server.requests).toEqual([
      {
        url: `${settings.apiOrigin}api/Home/${endpoint.name}`,
        method: 'POST',
        headers: endpoint.accept
          ? [
              ['Accept', 'application/json'],
              ['Content-Type', 'application/json'],
            ]
          : [['Content-Type', 'application/json']],
        body: endpoint.sent,
        credentials: 'include',
      },
    ]);
  });

  it('covers every endpoint of the table, under the API base', () => {
    // `mainBody` is the common base address, not an endpoint, so it is taken out before the names
    // are compared.
    const { mainBody, ...endpoints } = apiConfig;
    expect(mainBody).toBe(`${settings.apiOrigin}api/Home/`);
    // Both sides are sorted because only the set of names matters here. A new entry in `apiConfig`
    // without a row in `endpointCases` fails on this line, and so does a row given twice.
    expect(Object.keys(endpoints).sort()).toEqual(endpointCases.map((endpoint) => endpoint.name).sort());
    expect(endpointCases).toHaveLength(20);
  });

  // The string 'failure' marks the cases where `onFailure` is expected, so a successful reply of
  // that same text cannot be listed. The null case matters because a falsy value must still count
  // as success, while the empty body fails because `JSON.parse('')` throws.
  const replyCases: { name: string; reply: FakeReply | 'network-error'; outcome: JsonValue | 'failure' }[] = [
    { name: '200 with a JSON object', reply: json({ EnquiryNo: 1001 }), outcome: { EnquiryNo: 1001 } },
    { name: '200 with the JSON text "0"', reply: json('0'), outcome: '0' },
    { name: '200 with JSON null', reply: json(null), outcome: null },
    { name: '201 with JSON', reply: json([], 201), outcome: [] },
    { name: '200 with an empty body', reply: { status: 200, body: '' }, outcome: 'failure' },
    {
      name: '200 with a body that is not JSON',
      reply: { status: 200, body: '<html>ok</html>' },
      outcome: 'failure',
    },
    { name: '500 with a JSON body', reply: json({ EnquiryNo: 1001 }, 500), outcome: 'failure' },
    { name: '403 with a JSON reason', reply: json({ reason: 'forbidden' }, 403), outcome: 'failure' },
    { name: 'no connection', reply: 'network-error', outcome: 'failure' },
  ];

  it.each(replyCases)('$name', async ({ reply, outcome }) => {
    const server = installFakeServer();
    const onSuccess = jest.fn();
    const onFailure = jest.fn();
    await postEndpoint('FunctionResult', { enqno: 1001 }, { onSuccess, onFailure });
    server.reply(reply);
    // Reading the body and choosing the handler take several promise steps after the reply;
    // without this wait the checks below would run too early.
    await settle();

    // Each branch also checks that the other handler stayed silent, which holds `postEndpoint` to
    // exactly one call per request.
    if (outcome === 'failure') {
      expect(onFailure).toHaveBeenCalledTimes(1);
      expect(onSuccess).not.toHaveBeenCalled();
    } else {
      expect(onSuccess).toHaveBeenCalledTimes(1);
      expect(onSuccess).toHaveBeenCalledWith(outcome);
      expect(onFailure).not.toHaveBeenCalled();
    }
  });

  it('fulfils its completion signal once the request is sent, before any reply', async () => {
    const server = installFakeServer();
    const onSuccess = jest.fn();
    const onFailure = jest.fn();

    // No reply has been given yet, so if the returned promise waited for one, this await would
    // hang until the test timed out.
    await postEndpoint(
      'InsertIssue',
      { enqno: 1001, Token: '#AB12', IssueType: 'Album' },
      { onSuccess, onFailure },
    );

    expect(server.requests).toHaveLength(1);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
    // Only now is the reply released, which shows that the handler still runs after the caller's
    // await has finished.
    server.reply(json('ok'));
    await settle();
    expect(onSuccess).toHaveBeenCalledWith('ok');
  });
});
