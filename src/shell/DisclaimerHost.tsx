/** The first-run legal disclaimer's alert, opened by `checkDisclaimer`; mounted once, at the root. */
import {
  startTransition,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentRef,
  type ReactElement,
} from 'react';
import {
  Animated,
  Easing,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { disclaimerAlert } from '../device/disclaimer/disclaimer';
import { getSettings } from '../state/settings';
import { Icon } from '../ui/Icon';
import { whenIdle } from '../ui/idle';
import { useNativeDriver } from '../ui/motion';
import { themedStyles, useColors } from '../ui/theme';

export const DISCLAIMER_TITLE = 'Legal Disclaimer';
export const DISCLAIMER_BUTTON = 'COOL';
const SLIDE_MS = 200;
/** The longest the web's alert waits for the first screen to be drawn. */
const START_WAIT_MS = 1000;

export function disclaimerBody(contactEmail: string): string {
  return (
    'All manga, characters and logos belong to their respective copyrights owners, Pustavo does ' +
    'not own or host any content. It simply aggregates link. Please email any question to ' +
    `${contactEmail}, We will be more than happy to comply with any DMCA request`
  );
}

/**
 * When the alert closes with nothing to give the focus back to (it opened at start-up, on the
 * page's body), the web's keyboard goes on from the page's first stop, not from nowhere.
 */
function focusFirstStopIfLost(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.activeElement && document.activeElement !== document.body) return;
  const first = document.querySelector<HTMLElement>(
    'a[href], button:not([disabled]), input:not([disabled]), [tabindex="0"]',
  );
  first?.focus({ preventScroll: true });
}

/**
 * On the web the alert opens once the page is idle after its first screen: opened with it, the
 * alert's render, slide and focus would hold up the first covers. Phones draw natively, at once.
 */
function useOpenAfterStart(requested: boolean): boolean {
  const [started, setStarted] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (started || !requested) return;
    return whenIdle(() => startTransition(() => setStarted(true)), START_WAIT_MS);
  }, [requested, started]);
  return requested && started;
}

/** Renders the disclaimer alert while `checkDisclaimer` has it open; mounted once, at the root. */
export function DisclaimerHost(): ReactElement {
  const styles = useStyles();
  const colors = useColors();
  const visible = useOpenAfterStart(
    useSyncExternalStore(disclaimerAlert.subscribe, disclaimerAlert.isVisible),
  );
  const { height } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!visible) return;
    progress.setValue(0);
    const slide = Animated.timing(progress, {
      toValue: 1,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    slide.start();
    return () => slide.stop();
  }, [visible, progress]);

  const closeMark = useRef<ComponentRef<typeof View>>(null);
  const close = () => disclaimerAlert.close();
  // The web's modal keeps the focus inside and gives it back on closing, but does not move it in:
  // it goes to the close mark, the first stop, with the dialog's name announced.
  const focusCloseMark = () => {
    if (Platform.OS === 'web') closeMark.current?.focus();
  };
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });

  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      onRequestClose={close}
      onShow={focusCloseMark}
      onDismiss={focusFirstStopIfLost}
      statusBarTranslucent
      // The modal itself is the dialog (on the web its layer has the role); this names it.
      {...DIALOG_NAME}
    >
      <Animated.View style={[styles.overlay, { opacity: progress }]}>
        {/* For a tap beside the alert; keyboards and screen readers have the close mark and COOL.
            Not a pressable: the web makes every pressable focusable, and the modal would send the
            focus here, to a control no one can see. */}
        <View
          testID="disclaimer-outside"
          accessible={false}
          importantForAccessibility="no"
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={close}
        />
      </Animated.View>
      <View style={styles.centre} pointerEvents="box-none">
        <Animated.View
          testID="disclaimer-alert"
          style={[styles.dialog, { transform: [{ translateY }] }]}
        >
          <Pressable
            ref={closeMark}
            testID="disclaimer-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            style={styles.closeMark}
            onPress={close}
          >
            <Icon name="close" size={20} color={colors.textSecondary} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {DISCLAIMER_TITLE}
          </Text>
          <Text style={styles.body}>{disclaimerBody(getSettings().contactEmail)}</Text>
          <Pressable accessibilityRole="button" style={styles.button} onPress={close}>
            <Text style={styles.buttonText}>{DISCLAIMER_BUTTON}</Text>
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

const CLOSE_TARGET = 44;
const DIALOG_NAME = { 'aria-label': DISCLAIMER_TITLE };

const useStyles = themedStyles((colors) => ({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '85%',
    maxWidth: 400,
    backgroundColor: colors.surface,
    borderRadius: 10,
    paddingTop: 28,
    paddingHorizontal: 20,
    paddingBottom: 16,
    alignItems: 'center',
  },
  // The cross stays small; its target is the recommended 44 square around it.
  closeMark: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: CLOSE_TARGET,
    height: CLOSE_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 22,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    marginBottom: 10,
  },
  body: { fontSize: 15, color: colors.dialogBody, textAlign: 'center', lineHeight: 21 },
  button: {
    alignSelf: 'stretch',
    marginTop: 20,
    height: 44,
    borderRadius: 6,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.onPrimary, fontSize: 18, fontWeight: '500' },
}));
