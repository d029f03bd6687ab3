/*
 * Turns the entries of the overlay store into views inside one modal. Nothing about which layers
 * stand is kept here: buttons, backdrop taps and the device's back button call removeLayer with a
 * layer's id, and the store's change brings the redraw. AlertView and LoadingView both fill the
 * window, so a later entry is drawn over an earlier one. A loading layer cannot be closed from
 * here; it reports that it has been shown and stays until its entry leaves the store.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colours } from '../shell/theme';
import { loadingPictureSource } from './loadingPicture';
import {
  type AlertButton,
  type AlertCssClass,
  type AlertLayer,
  currentLayers,
  type LoadingLayer,
  removeLayer,
  subscribeToLayers,
} from './overlayLayers';

/**
 * Draws every standing alert and loading overlay in one modal window, oldest at the bottom, over a
 * single dimmed backdrop. Mount it once, above the navigation.
 */
export function OverlayHost() {
  // React compares snapshots by identity, so currentLayers has to return the same array until the
  // layers really change; a fresh array on each call would make this render endlessly.
  const layers = useSyncExternalStore(subscribeToLayers, currentLayers);

  // The device's back button acts like a tap outside the top layer: it closes an alert that allows
  // that, and never a loading overlay.
  const onBackPressed = () => {
    // Undefined when no layer stands. Only the top one counts: an alert beneath a loading overlay
    // stays open whatever its backdropDismiss says.
    const top = layers.at(-1);
    if (top?.kind === 'alert' && top.alert.backdropDismiss) removeLayer(top.id);
  };

  // Layers are keyed by id, so removing one from the middle keeps the others mounted. With layers
  // 3, 4 and 5, closing 4 leaves the views of 3 and 5 as they were, scroll position included.
  return (
    <Modal
      transparent
      visible={layers.length > 0}
      animationType="none"
      statusBarTranslucent
      onRequestClose={onBackPressed}
    >
      <View style={styles.dim} />
      {layers.map((layer) =>
        layer.kind === 'alert' ? (
          <AlertView key={layer.id} layer={layer} />
        ) : (
          <LoadingView key={layer.id} layer={layer} />
        ),
      )}
    </Modal>
  );
}

/**
 * A string subTitle gets the alert's text style, while an element is drawn as it is. The dialog is
 * announced by its title, or by a string subTitle when there is no title. Buttons are keyed by
 * their text, so the texts within one alert must differ.
 */
function AlertView({ layer }: { layer: AlertLayer }) {
  const { title, subTitle, cssClass, backdropDismiss, buttons } = layer.alert;
  // Without a cssClass the look is undefined and the base styles stand alone. With "loginAlert"
  // the head is capped at 250 and the subtitle drops from size 15 to 12.
  const look = cssClass === undefined ? undefined : alertClasses[cssClass];
  // Closes by id, so it removes this very alert even when another layer has since come to stand
  // above it.
  const close = () => removeLayer(layer.id);
  const onButtonPressed = (button: AlertButton) => {
    // The alert goes first, so a handler that shows another alert or throws does not leave this
    // one standing. A button without a handler just closes.
    close();
    button.handler?.();
  };

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        accessible={false}
        style={StyleSheet.absoluteFill}
        onPress={backdropDismiss ? close : undefined}
      />
      <View style={styles.centred}>
        <View
          role="alertdialog"
          aria-modal
          aria-label={title ?? (typeof subTitle === 'string' ? subTitle : undefined)}
          style={styles.alert}
        >
          <ScrollView style={[styles.head, look?.head]} contentContainerStyle={styles.headContent}>
            {title === undefined ? null : (
              <Text role="heading" style={styles.title}>
                {title}
              </Text>
            )}
            {typeof subTitle === 'string' ? (
              <Text style={[styles.subTitle, look?.subTitle]}>{subTitle}</Text>
            ) : (
              subTitle
            )}
          </ScrollView>
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                role="button"
                onPress={() => onButtonPressed(button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Without a text, the spinner shows no caption but is still announced as "Loading". A picture
 * overlay shows no text at all: its text serves only as the announced label.
 */
function LoadingView({ layer }: { layer: LoadingLayer }) {
  const { kind, text, picture } = layer.loading;
  // An effect runs after the overlay has been committed, so onShown is not called for a layer that
  // was never drawn. It runs again if the store swaps in a new object for the same layer, so the
  // object should be kept as it is.
  useEffect(() => {
    layer.onShown();
  }, [layer]);

  return (
    <View
      accessible
      role="progressbar"
      aria-label={text ?? 'Loading'}
      aria-busy
      style={[StyleSheet.absoluteFill, styles.centred]}
    >
      {kind === 'picture' ? (
        <Image source={loadingPictureSource(picture ?? 'relative')} style={styles.picture} />
      ) : (
        <View style={styles.spinnerBox}>
          <ActivityIndicator color={colours.accent} />
          {text === undefined ? null : <Text style={styles.spinnerText}>{text}</Text>}
        </View>
      )}
    </View>
  );
}

/** Style classes an alert can name, after the look the studio's dialogs were designed with. */
const alertClasses: Record<AlertCssClass, { head: object; subTitle: object }> = {
  // The terms contract: the head scrolls within 250 px so that the button stays in view.
  loginAlert: { head: { maxHeight: 250, flexGrow: 0 }, subTitle: { fontSize: 12, lineHeight: 17 } },
};

/**
 * The "centred" container lies over the alert's backdrop Pressable. Its "box-none" lets taps
 * beside the dialog through to that Pressable; without it, backdropDismiss would not respond to
 * touch.
 */
const styles = StyleSheet.create({
  dim: { ...StyleSheet.absoluteFill, backgroundColor: colours.backdrop },
  centred: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    pointerEvents: 'box-none',
  },
  alert: {
    width: '100%',
    maxWidth: 320,
    maxHeight: '85%',
    backgroundColor: colours.surface,
    borderRadius: 14,
    overflow: 'hidden',
    boxShadow: '0 8px 28px rgba(43, 34, 36, 0.28)',
  },
  head: { flexGrow: 0 },
  headContent: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: '700', color: colours.text, marginBottom: 8 },
  subTitle: { fontSize: 15, lineHeight: 21, color: colours.textMuted },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', padding: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, minWidth: 64, alignItems: 'center' },
  buttonPressed: { backgroundColor: colours.accentSoft },
  buttonText: { fontSize: 15, fontWeight: '700', color: colours.accentDark, letterSpacing: 0.5 },
  picture: { width: 64, height: 64 },
  spinnerBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colours.surface,
    borderRadius: 10,
    paddingHorizontal: 22,
    paddingVertical: 18,
  },
  spinnerText: { fontSize: 15, color: colours.text },
});
