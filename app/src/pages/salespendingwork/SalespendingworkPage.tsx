/*
 * Shows one payment's receipt as a modal with a bar and a "Back" button above a web frame. The
 * payment's `Sn` arrives as the route parameter `paramcustid`; on entering, the page turns it into
 * the receipt's link, wraps that in the document viewer's link and hands the result to the frame
 * through state.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { loadingPictureSource } from '../../platform/loadingPicture';
import { WebFrame } from '../../platform/WebFrame';
import { viewerLink } from '../../services/viewerLink';
import { Icon } from '../../shell/Icon';
import type { RootScreenProps } from '../../shell/navigation';
import { PageView } from '../../shell/PageView';
import { colours, fonts } from '../../shell/theme';
import { usePageLifecycle } from '../../shell/usePageLifecycle';
import { receiptLink } from './receiptLink';

/**
 * One payment's printable receipt, shown through the document viewer in a frame that fills the
 * screen. A new viewer is opened for every tap on a payment; it asks nothing of the studio's API.
 */
export function SalespendingworkPage({ route, navigation }: RootScreenProps<'Salespendingwork'>) {
  const { top } = useSafeAreaInsets();
  // Undefined until the page is entered, so the first render gives the frame no address.
  const [dynamicurl, setDynamicurl] = useState<string | undefined>(undefined);

  usePageLifecycle({
    onWillEnter() {
      const sn = route.params.paramcustid;
      // The order matters: the viewer's link carries the finished receipt link inside it. For `Sn`
      // 17 the inner link ends in `EnquiryNo=17`. A null `Sn` still gives a link, with nothing
      // after the equals sign.
      const linkurl = receiptLink(sn);
      setDynamicurl(viewerLink(linkurl));
    },
  });

  // Removes this screen from the stack and reveals the one that opened it, which stays mounted and
  // keeps its lists.
  const closethismodal = () => navigation.goBack();

  // The loading picture comes first and the frame fills the same area after it, so the frame lies
  // on top and covers the picture once it draws something opaque.
  return (
    <PageView selector="page-salespendingwork">
      <View style={[styles.bar, { paddingTop: top }]}>
        <View style={styles.row}>
          <Pressable
            role="button"
            hitSlop={6}
            onPress={closethismodal}
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          >
            <Icon name="arrow-back" size={22} colour={colours.text} />
            <Text style={styles.backText}>Back</Text>
          </Pressable>
          <Text role="heading" numberOfLines={1} style={styles.title}>
            Payment Receipt
          </Text>
        </View>
      </View>
      <View style={styles.content}>
        <Image source={loadingPictureSource('relative')} style={styles.picture} />
        <View style={StyleSheet.absoluteFill}>
          <WebFrame url={dynamicurl} accessibilityLabel="Payment Receipt" />
        </View>
      </View>
    </PageView>
  );
}

/**
 * `content` centres the picture; the frame is positioned absolutely and so does not push it aside.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colours.header,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
  },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 44,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
  pressed: { backgroundColor: colours.accentSoft },
  backText: { fontSize: 16, color: colours.text },
  title: { flexShrink: 1, marginHorizontal: 8, fontFamily: fonts.display, fontSize: 19, color: colours.text },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colours.background },
  picture: { width: 64, height: 64 },
});
