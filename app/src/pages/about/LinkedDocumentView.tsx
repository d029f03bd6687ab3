import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import notFoundPicture from '../../../assets/img/not-found.png';
import { loadingPictureSource } from '../../platform/loadingPicture';
import type { LoadingPicture } from '../../platform/types';
import { WebFrame } from '../../platform/WebFrame';
import { isWebAddress } from '../../platform/webAddress';
import { colours, fonts, spacing } from '../../shell/theme';

export interface LinkedDocumentViewProps {
  readonly norecord: boolean;
  readonly dynamicurl: string | undefined;
  /** The frame's name for screen readers. */
  readonly frameLabel: string;
  /** How the screen names the loading picture behind the frame. */
  readonly picture: LoadingPicture;
}

/**
 * The content under the header: the no-record block while `norecord` is set, and beneath it the frame
 * container, as tall as the content area, with the loading picture showing until the document covers
 * it. When both are there the content scrolls, so the frame is reached below the block.
 */
export function LinkedDocumentView({ norecord, dynamicurl, frameLabel, picture }: LinkedDocumentViewProps) {
  const [height, setHeight] = useState(0);
  const fullHeight = height > 0 ? { minHeight: height } : null;

  return (
    <View style={styles.content} onLayout={(event) => setHeight(event.nativeEvent.layout.height)}>
      <ScrollView contentContainerStyle={styles.scroll}>
        {norecord ? (
          <View style={[styles.noRecord, fullHeight]}>
            <Image
              source={notFoundPicture}
              resizeMode="contain"
              accessible={false}
              style={styles.noRecordPicture}
            />
            <Text role="heading" style={styles.noRecordText}>
              {'Record\nNot Found'}
            </Text>
          </View>
        ) : null}
        <View style={[styles.frameContainer, height > 0 ? { height } : null]}>
          <Image source={loadingPictureSource(picture)} accessible={false} style={styles.loadingPicture} />
          {dynamicurl === undefined ? null : (
            <View
              testID="document-frame"
              style={[StyleSheet.absoluteFill, isWebAddress(dynamicurl) ? null : styles.emptyFrame]}
            >
              <WebFrame url={dynamicurl} accessibilityLabel={frameLabel} />
            </View>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  scroll: { flexGrow: 1 },
  noRecord: { alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  noRecordPicture: { width: 240, height: 180, maxWidth: '100%' },
  noRecordText: {
    marginTop: spacing.md,
    textAlign: 'center',
    fontFamily: fonts.display,
    fontSize: 30,
    lineHeight: 38,
    fontWeight: '600',
    color: colours.darkAccent,
  },
  frameContainer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  loadingPicture: { width: 64, height: 64 },
  // A frame with no document to show: a blank page rather than a picture that never stops loading.
  emptyFrame: { backgroundColor: colours.surface },
});
