import Constants from 'expo-constants';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { downloads, useKeptChapters } from '../catalogue/keptChapters';
import { adConsentFormAvailable, openAdConsentForm } from '../device/ads/ads';
import { describeError, logError } from '../device/console/log';
import { useChoice } from '../state/choiceSetting';
import { formatBytes } from '../state/downloads';
import { getSettings } from '../state/settings';
import { AppBar } from '../ui/AppBar';
import { ConfirmBar } from '../ui/ConfirmBar';
import { Icon, type IconName } from '../ui/Icon';
import { MIN_TOUCH, readableColumn } from '../ui/layout';
import { useClosePage, usePush } from '../shell/navigation';
import { themedStyles, useColors } from '../ui/theme';
import { exportBackup, importBackupFile } from './appBackup';
import { APPEARANCE, READER, type ChoiceEntry } from './appSettings';

/** The settings: theme, the reader's defaults, downloads, history and backup, privacy, about. */
export function SettingsScreen() {
  const styles = useStyles();
  const closePage = useClosePage();
  const push = usePush();
  useKeptChapters();
  const [confirming, setConfirming] = useState(false);
  const [note, setNote] = useState<string>();
  const [privacyNote, setPrivacyNote] = useState<string>();
  // Only where the user's region has a form (never with the local services, nor on the web).
  const [consentForm, setConsentForm] = useState(false);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    let open = true;
    void adConsentFormAvailable().then((available) => open && setConsentForm(available));
    return () => {
      open = false;
    };
  }, []);
  const kept = downloads.list().length;

  const run = (what: () => Promise<string | undefined>) => {
    what().then(
      (message) => setNote(message),
      (error: unknown) => {
        logError(`Backup failed: ${describeError(error)}`);
        setNote('That did not work. Try again.');
      },
    );
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title="Settings" onBack={closePage} />
      <ScrollView contentContainerStyle={styles.content} testID="settings">
        <Section title="Appearance">
          {APPEARANCE.map((entry) => (
            <ChoiceGroup key={entry.label} entry={entry} />
          ))}
        </Section>
        <Section title="Reader">
          {/* The reader's own modes join READER as they come. */}
          {READER.map((entry) => (
            <ChoiceGroup key={entry.label} entry={entry} />
          ))}
        </Section>
        <Section title="Downloads">
          <Text style={styles.line} testID="settings-space">
            {`Space used: ${formatBytes(downloads.usedBytes())}, ${kept} ${kept === 1 ? 'chapter' : 'chapters'}`}
          </Text>
          <LinkRow
            icon="download-for-offline"
            label="Open Downloads"
            onPress={() => push('/downloads')}
          />
          {kept > 0 ? (
            confirming ? (
              <ConfirmBar
                question={`Delete all ${kept} kept chapters from this device?`}
                action="Delete all"
                onCancel={() => setConfirming(false)}
                onConfirm={() => {
                  setConfirming(false);
                  downloads
                    .removeAll()
                    .catch((error: unknown) =>
                      logError(`Could not delete: ${describeError(error)}`),
                    );
                }}
              />
            ) : (
              <LinkRow
                icon="delete-sweep"
                label="Delete all downloads"
                onPress={() => setConfirming(true)}
              />
            )
          ) : null}
        </Section>
        <Section title="History and backup">
          <LinkRow icon="history" label="Reading history" onPress={() => push('/history')} />
          <LinkRow icon="file-download" label="Export a backup" onPress={() => run(exportBackup)} />
          <LinkRow
            icon="file-upload"
            label="Import a backup"
            onPress={() => run(importBackupFile)}
          />
          {note ? (
            <Text style={styles.note} accessibilityLiveRegion="polite" testID="backup-note">
              {note}
            </Text>
          ) : null}
          <Text style={styles.hint}>
            A backup holds your reading places, read chapters, the list of downloads and these
            settings. Importing keeps whichever record is newer.
          </Text>
        </Section>
        {Platform.OS !== 'web' ? (
          <Section title="Privacy">
            {consentForm ? (
              <LinkRow
                icon="settings"
                label="Ad privacy choices"
                onPress={() => {
                  openAdConsentForm().catch(() =>
                    setPrivacyNote('The ad privacy choices could not be opened. Try again later.'),
                  );
                }}
              />
            ) : null}
            {privacyNote ? (
              <Text style={styles.note} accessibilityLiveRegion="polite">
                {privacyNote}
              </Text>
            ) : null}
            <Text style={styles.line}>
              Your device&apos;s push token is its only identity: the catalogue keeps your followed
              titles and reading history under it. Analytics record the screens you open and three
              events; ads follow the choices made in the ad consent form.
            </Text>
          </Section>
        ) : null}
        <Section title="About">
          <Text style={styles.line}>{`Version ${Constants.expoConfig?.version ?? 'unknown'}`}</Text>
          <Text style={styles.line} testID="settings-catalogue">
            {`Catalogue: ${getSettings().catalogueUrl}`}
          </Text>
        </Section>
      </ScrollView>
    </SafeAreaView>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** One setting's choices, one of which is on. */
function ChoiceGroup({ entry }: { entry: ChoiceEntry }) {
  const styles = useStyles();
  const colors = useColors();
  const chosen = useChoice(entry.setting);
  return (
    <View role="radiogroup" aria-label={entry.label} style={styles.group}>
      <Text style={styles.groupLabel}>{entry.label}</Text>
      {entry.setting.choices.map((choice) => {
        const on = choice === chosen;
        return (
          <Pressable
            key={choice}
            role="radio"
            aria-checked={on}
            onPress={() => void entry.setting.set(choice)}
            style={styles.row}
            testID={`choice-${entry.setting.key}-${choice}`}
          >
            <View style={[styles.radio, on ? { borderColor: colors.accent } : null]}>
              {on ? <View style={styles.dot} /> : null}
            </View>
            <Text style={styles.rowText}>{entry.names[choice] ?? choice}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function LinkRow({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <Icon name={icon} size={24} color={colors.textSecondary} />
      <Text style={styles.rowText}>{label}</Text>
      <Icon name="chevron-right" size={24} color={colors.textSecondary} />
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  content: { ...readableColumn, paddingBottom: 32 },
  section: {
    marginTop: 16,
    marginHorizontal: 8,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.surface,
  },
  sectionTitle: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    fontSize: 14,
    fontWeight: '600',
    color: colors.accent,
  },
  group: { paddingBottom: 4 },
  groupLabel: { paddingHorizontal: 16, paddingTop: 4, fontSize: 14, color: colors.textSecondary },
  row: {
    minHeight: MIN_TOUCH + 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
  },
  rowText: { flex: 1, fontSize: 16, color: colors.text },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.textSecondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
  line: { paddingHorizontal: 16, paddingVertical: 6, fontSize: 15, color: colors.text },
  note: { paddingHorizontal: 16, paddingVertical: 6, fontSize: 15, color: colors.text },
  hint: { paddingHorizontal: 16, paddingVertical: 6, fontSize: 13, color: colors.textSecondary },
}));
