import { useState, type ComponentRef, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import {
  APP_BAR_HEIGHT,
  ICON_BUTTON_SIZE,
  TITLE_CLEARANCE,
  themedStyles,
  useColors,
} from './theme';

export interface AppBarProps {
  /** A text is drawn in the title style; any other node is placed as it is. */
  title: ReactNode;
  centerTitle?: boolean;
  /** The title is the page's heading; not while it is a field to type in. */
  heading?: boolean;
  /** Shows the back arrow at the leading edge. */
  onBack?: () => void;
  actions?: ReactNode;
}

/** The Material app bar: 56 high, primary colour, white title. */
export function AppBar({
  title,
  centerTitle = false,
  heading = true,
  onBack,
  actions,
}: AppBarProps) {
  const styles = useStyles();
  // A centred title keeps clear of the actions, which may be several: it is centred in the room
  // they leave, on the bar's centre when they are few.
  const [actionsWidth, setActionsWidth] = useState(0);
  // The title alone is the heading, so that the bar's buttons are not read as part of it.
  const titleNode =
    typeof title === 'string' ? (
      <Text
        style={styles.titleText}
        numberOfLines={1}
        accessibilityRole={heading ? 'header' : undefined}
      >
        {title}
      </Text>
    ) : heading ? (
      <View accessibilityRole="header" style={styles.headingBox}>
        {title}
      </View>
    ) : (
      title
    );
  return (
    <View style={styles.bar}>
      {onBack ? (
        <IconButton icon="arrow-back" label="Back" onPress={onBack} />
      ) : (
        <View style={styles.edge} />
      )}
      {centerTitle ? (
        <>
          {/* Centred on the bar itself, whatever the widths of the leading and trailing parts. */}
          <View
            style={[styles.centredTitle, { paddingRight: Math.max(TITLE_CLEARANCE, actionsWidth) }]}
            pointerEvents="box-none"
          >
            {titleNode}
          </View>
          <View style={styles.spacer} />
        </>
      ) : (
        <View style={[styles.title, styles.leading]}>{titleNode}</View>
      )}
      <View
        style={styles.actions}
        onLayout={
          centerTitle ? (event) => setActionsWidth(event.nativeEvent.layout.width) : undefined
        }
      >
        {actions ?? <View style={styles.edge} />}
      </View>
    </View>
  );
}

export function IconButton({
  icon,
  label,
  onPress,
  color,
  ref,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  ref?: Ref<ComponentRef<typeof View>>;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconButton}
      hitSlop={4}
    >
      <Icon name={icon} size={24} color={color ?? colors.onPrimary} />
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  bar: {
    height: APP_BAR_HEIGHT,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  edge: { width: 16 },
  headingBox: { alignSelf: 'stretch', justifyContent: 'center' },
  title: { flex: 1, justifyContent: 'center', alignSelf: 'stretch', minWidth: 0 },
  centredTitle: {
    ...StyleSheet.absoluteFill,
    paddingLeft: TITLE_CLEARANCE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spacer: { flex: 1 },
  leading: { alignItems: 'flex-start' },
  titleText: { color: colors.onPrimary, fontSize: 20, fontWeight: '500' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  iconButton: {
    width: ICON_BUTTON_SIZE,
    height: ICON_BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
