import { Pressable, Text, View } from 'react-native';

import {
  AUTO_SCROLL_SPEEDS,
  PAGE_FITS,
  READING_MODES,
  type PageFit,
  type ReadingMode,
} from '../state/readerSettings';
import { MIN_TOUCH } from '../ui/layout';
import { themedStyles } from '../ui/theme';

export const MODE_NAMES: Record<ReadingMode, string> = {
  strip: 'Strip',
  pagedLeftToRight: 'Left to right',
  pagedRightToLeft: 'Right to left',
};
export const FIT_NAMES: Record<PageFit, string> = {
  screen: 'Fit screen',
  width: 'Fit width',
  height: 'Fit height',
  original: 'Original size',
};

export interface SettingsChoices {
  mode: ReadingMode;
  onMode: (mode: ReadingMode) => void;
  /** The mode is already the one titles open in by default. */
  isDefault: boolean;
  onMakeDefault: () => void;
  fit: PageFit;
  onFit: (fit: PageFit) => void;
  /** Offered while two pages show side by side. */
  offset?: { on: boolean; toggle: () => void };
  /** Offered in the strip. */
  autoScroll?: { on: boolean; toggle: () => void; speed: number; onSpeed: (speed: number) => void };
}

/** The reader's own settings, in its controls: the mode, the fit, spreads' offset, auto-scroll. */
export function ReaderSettingsBar({ choices }: { choices: SettingsChoices }) {
  const styles = useStyles();
  const { mode, fit, offset, autoScroll } = choices;
  const paged = mode !== 'strip';
  return (
    // Wrapped onto more rows where the window is narrow: every choice in sight, none past an edge.
    <View style={styles.bar} testID="reader-settings">
      <Group label="Reading mode">
        {READING_MODES.map((m) => (
          <Chip key={m} label={MODE_NAMES[m]} on={m === mode} onPress={() => choices.onMode(m)} />
        ))}
      </Group>
      {choices.isDefault ? null : (
        <Chip label="Use for all titles" onPress={choices.onMakeDefault} />
      )}
      {paged ? (
        <Group label="Page fit">
          {PAGE_FITS.map((f) => (
            <Chip key={f} label={FIT_NAMES[f]} on={f === fit} onPress={() => choices.onFit(f)} />
          ))}
        </Group>
      ) : null}
      {paged && offset ? (
        <Chip label="First page alone" on={offset.on} toggle onPress={offset.toggle} />
      ) : null}
      {!paged && autoScroll ? (
        <>
          <Chip label="Auto-scroll" on={autoScroll.on} toggle onPress={autoScroll.toggle} />
          <Group label="Auto-scroll speed">
            {AUTO_SCROLL_SPEEDS.map((speed, i) => (
              <Chip
                key={speed}
                label={`${i + 1}×`}
                name={`Speed ${i + 1}`}
                on={speed === autoScroll.speed}
                onPress={() => autoScroll.onSpeed(speed)}
              />
            ))}
          </Group>
        </>
      ) : null}
    </View>
  );
}

function Group({ label, children }: { label: string; children: React.ReactNode }) {
  const styles = useStyles();
  return (
    <View role="radiogroup" aria-label={label} style={styles.group}>
      {children}
    </View>
  );
}

/** A choice of a group (on: the chosen one), a switch (`toggle`), or a plain button. */
function Chip({
  label,
  name,
  on,
  toggle = false,
  onPress,
}: {
  label: string;
  /** What a screen reader says, where the drawn label is short. */
  name?: string;
  on?: boolean;
  toggle?: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  const role = on === undefined ? 'button' : toggle ? 'switch' : 'radio';
  return (
    <Pressable
      role={role}
      aria-label={name ?? label}
      aria-checked={on === undefined ? undefined : on}
      onPress={onPress}
      style={[styles.chip, on ? styles.chipOn : null]}
    >
      <Text style={[styles.label, on ? styles.labelOn : null]}>{label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 4,
  },
  group: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 4 },
  chip: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 12,
    borderRadius: MIN_TOUCH / 2,
    borderWidth: 1,
    borderColor: colors.onDarkDim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The bar is dark in both themes: a chosen chip is a light pill with dark text in both.
  chipOn: { backgroundColor: colors.pill, borderColor: colors.pill },
  label: { color: colors.onDark, fontSize: 14 },
  labelOn: { color: colors.onPill, fontWeight: '500' },
}));
