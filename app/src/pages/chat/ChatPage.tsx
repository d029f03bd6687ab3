import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { showAlert } from '../../platform/alerts';
import { isJsonObject, type JsonValue } from '../../services/json';
import { postEndpoint } from '../../services/request';
import { Icon } from '../../shell/Icon';
import { newTabContainer, type RootScreenProps } from '../../shell/navigation';
import { PageHeader } from '../../shell/PageHeader';
import { PageView } from '../../shell/PageView';
import { colours, spacing, textFieldFocus } from '../../shell/theme';
import { usePageLifecycle } from '../../shell/usePageLifecycle';
import { listOf, showApiError, shownText } from '../help/supportReplies';

/** The customer's own messages, as this screen sends them and the server hands them back. */
const CUSTOMER = 'chat-recive';
const STUDIO = 'chat-sent';

/**
 * One ticket's conversation with the studio, the customer's next message and the way to close the
 * ticket. Always pushed: by the support screen for a new ticket, by the ticket list for an open one,
 * and by itself after each message sent.
 */
export function ChatPage({ route, navigation }: RootScreenProps<'Chat'>) {
  const [value] = useState(route.params.item);
  const [chatlist, setChatlist] = useState<readonly JsonValue[]>([]);
  // Undefined until the customer first edits the text area: the message then has no `feedback` key.
  const [newmessage, setNewmessage] = useState<string | undefined>(undefined);
  const [isComposerFocused, setComposerFocused] = useState(false);

  usePageLifecycle({
    onDidLoad: () =>
      void postEndpoint(
        'DisplayChat',
        { tokenid: value },
        {
          onSuccess(reply) {
            const messages = listOf(reply);
            if (messages === undefined) showApiError();
            else setChatlist(messages);
          },
          onFailure: showApiError,
        },
      ),
  });

  /** A new chat of the same ticket takes this one's place, so the conversation is read afresh. */
  const send = () =>
    void postEndpoint(
      'InsertIssueDetail',
      { Token: value, feedback: newmessage, type: CUSTOMER },
      { onSuccess: () => navigation.replace('Chat', { item: value }), onFailure: showApiError },
    );

  /** Closing ends on a new tab container, whichever screen opened this chat. */
  const resolved = () =>
    void postEndpoint(
      'updateissue',
      { tokenid: value },
      { onSuccess: newTabContainer, onFailure: showApiError },
    );

  const logoutConfirm = () =>
    showAlert({
      title: 'TICKET CLOSE',
      subTitle: 'Are you sure you want to Close your Ticket ? ',
      backdropDismiss: true,
      buttons: [
        { text: 'NO', role: 'cancel' },
        { text: 'YES', handler: resolved },
      ],
    });

  return (
    <PageView selector="page-chat">
      <PageHeader title="Help" right={<ResolvedButton onPress={logoutConfirm} />} />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView style={styles.body} contentContainerStyle={styles.messages}>
          {chatlist.map((message, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the conversation is drawn once, in the reply's order
            <MessageRow key={index} message={message} />
          ))}
        </ScrollView>
        <View style={styles.footer}>
          <TextInput
            multiline
            placeholder="Submit Your Detail Issue..."
            placeholderTextColor={colours.textFaint}
            value={newmessage ?? ''}
            onChangeText={setNewmessage}
            onFocus={() => setComposerFocused(true)}
            onBlur={() => setComposerFocused(false)}
            style={[styles.textArea, isComposerFocused ? textFieldFocus.focused : textFieldFocus.idle]}
          />
          <Pressable
            role="button"
            aria-label="Send"
            onPress={send}
            style={({ pressed }) => [styles.sendCell, pressed && styles.sendPressed]}
          >
            <Icon name="md-play" size={26} colour={colours.onDark} />
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </PageView>
  );
}

const COMPOSER_LINE = 21;
/** The text area grows with the message up to six lines, then scrolls. */
const COMPOSER_MAX = COMPOSER_LINE * 6 + spacing.sm * 2;

// A phone's multi-line text field grows with its text by itself; a browser's needs to be told.
const growsInBrowser = Platform.select<object>({ web: { fieldSizing: 'content' }, default: {} });

/** "Resolved", growing to 120% over each second and starting again from its own size. */
function ResolvedButton({ onPress }: { readonly onPress: () => void }) {
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.timing(scale, {
        toValue: 1.2,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    pulse.start();
    return () => pulse.stop();
  }, [scale]);

  return (
    <Animated.View style={[styles.resolvedPulse, { transform: [{ scale }] }]}>
      <Pressable
        role="button"
        onPress={onPress}
        style={({ pressed }) => [styles.resolved, pressed && styles.resolvedPressed]}
      >
        <Text style={styles.resolvedText}>Resolved</Text>
      </Pressable>
    </Animated.View>
  );
}

/** The customer's messages on the right, the studio's on the left; any other kind takes an empty row. */
function MessageRow({ message }: { readonly message: JsonValue }) {
  const type = isJsonObject(message) ? message.Type : undefined;
  if (!isJsonObject(message) || (type !== CUSTOMER && type !== STUDIO))
    return <View style={styles.emptyRow} />;
  const isCustomer = type === CUSTOMER;
  return (
    <View testID="chat-message" style={[styles.row, isCustomer ? styles.customerRow : styles.studioRow]}>
      <View style={[styles.bubble, isCustomer ? styles.customerBubble : styles.studioBubble]}>
        <Text selectable style={isCustomer ? styles.customerText : styles.studioText}>
          {shownText(message.ClientFeedBack)}
        </Text>
      </View>
      <Text style={styles.fdate}>{shownText(message.fdate)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  messages: { padding: spacing.md, gap: spacing.md },
  emptyRow: { minHeight: 0 },
  row: { gap: 3 },
  customerRow: { alignItems: 'flex-end' },
  studioRow: { alignItems: 'flex-start' },
  bubble: { maxWidth: '70%', paddingHorizontal: 14, paddingVertical: 10, borderRadius: 16 },
  customerBubble: {
    backgroundColor: colours.accentSoft,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.border,
    borderBottomRightRadius: 0,
  },
  studioBubble: { backgroundColor: colours.darkAccent, borderBottomLeftRadius: 0 },
  customerText: { fontSize: 15, lineHeight: 21, color: colours.text },
  studioText: { fontSize: 15, lineHeight: 21, color: colours.onDark },
  fdate: { fontSize: 11, color: colours.textFaint, opacity: 0.9 },
  footer: {
    flexDirection: 'row',
    alignItems: 'stretch',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colours.border,
    backgroundColor: colours.surface,
  },
  textArea: {
    flex: 10,
    minHeight: 56,
    maxHeight: COMPOSER_MAX,
    ...growsInBrowser,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: 15,
    lineHeight: COMPOSER_LINE,
    color: colours.text,
    textAlignVertical: 'top',
  },
  sendCell: {
    flex: 2,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.darkAccent,
  },
  sendPressed: { opacity: 0.85 },
  resolvedPulse: { marginHorizontal: spacing.sm },
  resolved: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 18,
    backgroundColor: colours.accent,
  },
  resolvedPressed: { backgroundColor: colours.accentDark },
  resolvedText: { fontSize: 14, fontWeight: '700', color: colours.onDark },
});
