import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../platform/alerts';
import { createLoading, type Loading } from '../../platform/loading';
import { commonProvider } from '../../services/CommonProvider';
import { withEnquiryNo } from '../../services/enquiryNo';
import { isJsonObject, type JsonObject, type JsonValue } from '../../services/json';
import { keyValueStore, type SessionRecordKey } from '../../services/KeyValueStore';
import { postEndpoint, type ReplyHandlers } from '../../services/request';
import { Icon } from '../../shell/Icon';
import { newTabContainer } from '../../shell/navigation';
import { PageHeader } from '../../shell/PageHeader';
import { PageView } from '../../shell/PageView';
import { colours, fonts, spacing } from '../../shell/theme';
import { usePageLifecycle } from '../../shell/usePageLifecycle';
import { DeliverableRow, FunctionRow, isDateVerified, Line, shownText } from './ListRows';

const API_ERROR = 'Something Went Wrong Please Logout and Login Again';

/** The screen's profile fields and the session record key each is read from. */
const profileKeys = {
  ClientName: 'ClientName',
  ClientMobile: 'ContactNo',
  Email: 'Emailid',
  BrideName: 'BrideName',
  GroomName: 'GroomName',
  Location: 'Location',
  packagedoff: 'packagedoff',
  TotalAmount1: 'TotalAmount1',
  packagetype: 'packagetype',
} as const satisfies Record<string, SessionRecordKey>;

type ProfileField = keyof typeof profileKeys;
type Profile = Partial<Record<ProfileField, JsonValue>>;

type Segment = 'tab1' | 'tab2';

const segments: readonly { value: Segment; title: string }[] = [
  { value: 'tab1', title: 'Function Details' },
  { value: 'tab2', title: 'Deliverable Details' },
];

/** The function rows of the last reply, and each row's own toggle position. */
interface FunctionList {
  readonly rows: readonly JsonObject[];
  readonly positions: readonly boolean[];
}

/** Rows as drawn from a reply: each toggle starts at its row's confirmation. */
function drawnFromReply(rows: readonly JsonObject[]): FunctionList {
  return { rows, positions: rows.map(isDateVerified) };
}

/**
 * The rows of a list reply. A reply that parses but is no list is taken as a failed request (the
 * list keeps what it showed and the customer is told); an element that is no object is not drawn.
 */
function rowsOf(reply: JsonValue): readonly JsonObject[] | undefined {
  return Array.isArray(reply) ? reply.filter(isJsonObject) : undefined;
}

function showApiError(): void {
  commonProvider.showApiError(API_ERROR);
}

/** Handlers of a list request behind `loading`: the overlay goes once the list is drawn or has failed. */
function listReply(loading: Loading, draw: (rows: readonly JsonObject[]) => void): ReplyHandlers {
  const fail = () => {
    loading.dismiss();
    showApiError();
  };
  return {
    onSuccess(reply) {
      const rows = rowsOf(reply);
      if (rows === undefined) {
        fail();
        return;
      }
      draw(rows);
      loading.dismiss();
    },
    onFailure: fail,
  };
}

/**
 * The Home tab's first screen: whose booking this is, the relationship manager and the package, then
 * the wedding functions (each with the toggle that confirms its date) or the deliverables.
 */
export function DashboardPage() {
  const [profile, setProfile] = useState<Profile>({});
  const [segmenttab, setSegmenttab] = useState<Segment>('tab1');
  const [functionlist, setFunctionlist] = useState<FunctionList>({ rows: [], positions: [] });
  const [Deliverablelist, setDeliverablelist] = useState<readonly JsonObject[]>([]);

  /** Each field is filled as soon as its own read completes; a value that cannot be read shows empty. */
  const readProfile = () => {
    for (const [field, key] of Object.entries(profileKeys) as [ProfileField, SessionRecordKey][]) {
      void keyValueStore
        .get(key)
        .catch(() => null)
        .then((value) => setProfile((shown) => ({ ...shown, [field]: value })));
    }
  };

  const functionbind = (loading: Loading, enqno: JsonValue) =>
    postEndpoint(
      'FunctionResult',
      { enqno },
      listReply(loading, (rows) => setFunctionlist(drawnFromReply(rows))),
    );

  const deleverybind = (loading: Loading, enqno: JsonValue) =>
    postEndpoint('DeleverablResult', { enqno }, listReply(loading, setDeliverablelist));

  const functionfinbind = () => {
    void withEnquiryNo((enqno) => {
      const loading = createLoading();
      return loading.present().then(() => functionbind(loading, enqno));
    }, showApiError);
  };

  const deleverablebind = () => {
    void withEnquiryNo((enqno) => {
      const loading = createLoading();
      return loading.present().then(() => deleverybind(loading, enqno));
    }, showApiError);
  };

  /** Three strands, none waiting for another. */
  const load = () => {
    readProfile();
    functionfinbind();
    deleverablebind();
  };

  usePageLifecycle({ onDidLoad: load, onWillEnter: load });

  /** Sets one row's toggle; no other row's position moves. */
  const setPosition = (index: number, on: boolean) =>
    setFunctionlist((list) => ({
      ...list,
      positions: list.positions.map((position, at) => (at === index ? on : position)),
    }));

  /** Confirming a date replaces the whole tab container, whose new dashboard loads afresh. */
  const resolved = (sn: JsonValue | undefined) => {
    void postEndpoint('updatedate', { token: sn }, { onSuccess: newTabContainer, onFailure: showApiError });
  };

  // Only "NO" or "YES" closes the question, so the toggle always ends where the answer puts it.
  const retcall = (sn: JsonValue | undefined, index: number) => {
    showAlert({
      title: 'Are You Sure',
      subTitle: 'Are you sure you want to Verify Function Date ? ',
      backdropDismiss: false,
      buttons: [
        { text: 'NO', role: 'cancel', handler: () => setPosition(index, false) },
        {
          text: 'YES',
          handler: () => {
            setPosition(index, true);
            resolved(sn);
          },
        },
      ],
    });
  };

  const text = (field: ProfileField) => shownText(profile[field]);
  const coupleLine = [text('BrideName'), 'weds', text('GroomName')].filter((part) => part !== '').join(' ');

  return (
    <PageView selector="page-dashboard">
      <PageHeader title="Dashboard" buttons={['logout', 'call']} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text role="heading" style={styles.welcome}>
            Welcome
          </Text>
          <Text style={styles.clientName}>{text('ClientName')}</Text>
          <ContactLine icon="call" value={text('ClientMobile')} />
          <ContactLine icon="mail" value={text('Email')} />
          <Text style={styles.couple}>{coupleLine}</Text>
        </View>

        <View style={styles.card}>
          <Text role="heading" style={styles.smallHeading}>
            Your Relationship Manager
          </Text>
          <Text style={styles.manager}>{text('Location')}</Text>
          <Text style={styles.note}>
            <Text style={styles.bold}>NOTE:</Text> If any support required tell your relationship manager name
            to our support executive.
          </Text>
        </View>

        <View style={styles.card}>
          <Text role="heading" style={styles.heading}>
            Booking Details
          </Text>
          <View style={styles.packageName}>
            <Text style={styles.label}>Package Name</Text>
            <Text style={styles.packageNameValue}>{text('packagedoff')}</Text>
          </View>
          <Line label="Package Cost" value={text('TotalAmount1')} />
          <Line label="Package Type" value={text('packagetype')} />
        </View>

        <View style={styles.card}>
          <View role="tablist" style={styles.segments}>
            {segments.map(({ value, title }) => {
              const isSelected = segmenttab === value;
              return (
                <Pressable
                  key={value}
                  role="tab"
                  aria-selected={isSelected}
                  onPress={() => setSegmenttab(value)}
                  style={[styles.segment, isSelected && styles.segmentSelected]}
                >
                  <Text style={[styles.segmentText, isSelected && styles.segmentTextSelected]}>{title}</Text>
                </Pressable>
              );
            })}
          </View>
          {/* An empty list shows nothing beneath the switch: no heading, no count, no text. */}
          {segmenttab === 'tab1'
            ? functionlist.rows.map((row, index) => (
                <FunctionRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows are drawn anew from each reply, in its order
                  key={index}
                  row={row}
                  isOn={functionlist.positions[index] ?? false}
                  onFlipped={(on) => {
                    setPosition(index, on);
                    retcall(row.sn, index);
                  }}
                />
              ))
            : Deliverablelist.map((row, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are drawn anew from each reply, in its order
                <DeliverableRow key={index} row={row} />
              ))}
        </View>
      </ScrollView>
    </PageView>
  );
}

/** A contact value after its icon; the icon stands even when the value is empty. */
function ContactLine({ icon, value }: { readonly icon: 'call' | 'mail'; readonly value: string }) {
  return (
    <View style={styles.contact}>
      <Icon name={icon} size={18} colour={colours.accentDark} />
      <Text style={styles.contactText}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xl },
  card: {
    backgroundColor: colours.surface,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.border,
    padding: spacing.md,
    gap: spacing.sm,
  },
  welcome: { fontSize: 15, fontWeight: '600', letterSpacing: 0.5, color: colours.accentDark },
  clientName: { fontFamily: fonts.display, fontSize: 26, color: colours.text },
  contact: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  contactText: { flexShrink: 1, fontSize: 15, color: colours.textMuted },
  couple: {
    marginTop: spacing.xs,
    fontFamily: fonts.display,
    fontSize: 17,
    fontStyle: 'italic',
    color: colours.rose,
  },
  smallHeading: { fontSize: 13, fontWeight: '600', color: colours.textMuted },
  manager: { fontFamily: fonts.display, fontSize: 20, color: colours.text },
  note: { fontSize: 13, lineHeight: 19, color: colours.textMuted },
  bold: { fontWeight: '700', color: colours.text },
  heading: { fontFamily: fonts.display, fontSize: 18, color: colours.text },
  packageName: { gap: 2 },
  label: { fontSize: 14, color: colours.textMuted },
  packageNameValue: { fontSize: 15, fontWeight: '600', color: colours.text },
  segments: {
    flexDirection: 'row',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colours.accent,
    overflow: 'hidden',
    marginBottom: spacing.xs,
  },
  segment: {
    flex: 1,
    paddingVertical: 10,
    paddingHorizontal: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentSelected: { backgroundColor: colours.accent },
  segmentText: { fontSize: 14, fontWeight: '600', color: colours.accentDark, textAlign: 'center' },
  segmentTextSelected: { color: colours.onDark },
});
