/*
 * Tests, replaces and clears the premium access URL, and reports each outcome in one result line.
 * The flag saved picks the layout: a saved row with Replace and Clear, or an entry field with a
 * test button, which replacing also opens over a stored URL. testConnection hands the typed URL to
 * the premium list notifier, and clearAccess goes through the access service. Both then refresh
 * the configured flag used elsewhere, and only after that touch this section's own state, if it is
 * still shown.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import type { PremiumLoginProblem } from '@/core/api/premium-api';
import { config } from '@/core/config';
import { errorText } from '@/core/state/async-value';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { settingsStorageProvider } from '@/core/storage/settings-storage';
import {
  premiumAccessServiceProvider,
  premiumListNotifierProvider,
  premiumUrlConfiguredProvider,
} from '@/features/premium';
import { AccessUrlField, accessUrlProblem } from '@/features/premium/views';
import { Icon } from '@/shared/widgets/icon';
import { log } from '@/core/logging/logger';

import { SectionHeader, sectionStyles } from './section-header';

export const PREMIUM_URL_TEXTS = {
  saved: 'Access URL saved',
  enterUrlFirst: 'Enter an access URL first.',
  connected: 'Connection successful — premium URL saved.',
  connectionFailed: 'Connection failed. Check the URL and try again.',
  serviceNotAnswering:
    'The premium service is not answering. Check your connection and try again later.',
  cleared: 'Premium URL cleared.',
  clearedUnconfirmed:
    'Premium URL cleared. The premium service did not answer, so it may keep the session open until it expires.',
  clearFailed: 'Could not clear premium access.',
  clearQuestionTitle: 'Clear premium access?',
  clearQuestion:
    'This forgets your access URL, signs you out of premium and removes the premium episodes saved on this device.',
  help: 'The URL changes yearly. Enter the current access URL, then test to verify it works and unlock premium episodes.',
} as const;

/** What a failed test says: a service that did not answer reads apart from a refused URL. */
export function testFailureText(problem: PremiumLoginProblem | null): string {
  // A null problem, meaning no reason is known, reads as a failed connection too. Only
  // 'unreachable' gets the other text.
  return problem === 'unreachable'
    ? PREMIUM_URL_TEXTS.serviceNotAnswering
    : PREMIUM_URL_TEXTS.connectionFailed;
}

/**
 * One tone decides both the colour and the icon of the result line.
 */
type Tone = 'success' | 'error' | 'info';

/**
 * Text and tone are set as one value, so a message can't appear with the tone of the one before
 * it.
 */
interface ResultLine {
  readonly text: string;
  readonly tone: Tone;
}

/**
 * The premium access URL in Settings. A stored URL is never shown, not even obscured: the
 * section says "Access URL saved" and offers Replace and Clear. A new URL is typed into an
 * empty field (with a show/hide button) and tested on its own before it replaces the stored
 * one. Clear asks first, then ends premium access on the device and at the service.
 */
export function PremiumUrlSection({ successColor }: { successColor: string }) {
  const { colors } = useTheme();
  const settings = useProvider(settingsStorageProvider);
  const access = useProvider(premiumAccessServiceProvider);
  const premiumList = useNotifier(premiumListNotifierProvider);
  const premiumConfigured = useNotifier(premiumUrlConfiguredProvider);

  /** Whether a URL is stored; null until read. The URL itself is never held here. */
  const [saved, setSaved] = useState<boolean | null>(null);
  const [replacing, setReplacing] = useState(false);
  // Holds only what is being typed, never the stored URL. It is emptied after a successful test, a
  // clear or a cancel.
  const [url, setUrl] = useState('');
  const [testing, setTesting] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [result, setResult] = useState<ResultLine | null>(null);
  const [confirming, setConfirming] = useState(false);

  // A ref and not state, because the async functions below read it after their awaits, when a
  // state value from their render would be out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run because the cleanup sets it to false. Without this, a second run of
    // the effect would leave the section ignoring its own results.
    shown.current = true;
    settings
      .getPremiumUrl()
      .then((stored) => {
        // Only the fact that a URL exists is kept, and the value itself is dropped here.
        if (shown.current) setSaved(stored !== null);
      })
      .catch((error: unknown) => {
        log.swallowed('Reading the stored access URL failed', error);
        // A failed read counts as no URL, which opens the entry field. Left at null, the section
        // would show neither the field nor any button.
        if (shown.current) setSaved(false);
      });
    return () => {
      shown.current = false;
    };
  }, [settings]);

  const testConnection = async () => {
    // Spaces around a pasted URL are dropped first, so the empty check, the format check and the
    // submit all see the same text.
    const trimmed = url.trim();
    if (trimmed === '') {
      setResult({ text: PREMIUM_URL_TEXTS.enterUrlFirst, tone: 'error' });
      return;
    }
    // A malformed URL stops here with its own message, before testing is set and before anything
    // is submitted.
    const problem = accessUrlProblem(trimmed);
    if (problem !== null) {
      setResult({ text: problem, tone: 'error' });
      return;
    }
    setTesting(true);
    setResult(null);
    // The submit gives only true or false. On false the typed text stays in the field, so it can
    // be corrected and tested again.
    const ok = await premiumList.submitAccessUrl(trimmed);
    // The drawer follows the stored URL whether or not this screen is still open.
    if (ok) await premiumConfigured.refresh();
    if (!shown.current) return;
    setTesting(false);
    if (ok) {
      setSaved(true);
      setReplacing(false);
      setUrl('');
      setResult({ text: PREMIUM_URL_TEXTS.connected, tone: 'success' });
    } else {
      // The reason for the failure is kept by the access service, so it is read after the submit
      // has answered and not before.
      setResult({ text: testFailureText(access.loginProblem), tone: 'error' });
    }
  };

  const clearAccess = async () => {
    // The dialog closes first, so the progress icon on the Clear button is visible while the work
    // runs.
    setConfirming(false);
    setClearing(true);
    setResult(null);
    let line: ResultLine;
    try {
      // A false sessionEnded is not a failure: the clear itself resolved, and only the end of the
      // session at the service is unconfirmed. The tone therefore stays info in both cases.
      const { sessionEnded } = await access.clear();
      line = sessionEnded
        ? { text: PREMIUM_URL_TEXTS.cleared, tone: 'info' }
        : { text: PREMIUM_URL_TEXTS.clearedUnconfirmed, tone: 'info' };
    } catch (error) {
      // A failure doesn't return early. It only picks the line, and the refreshes and the storage
      // check below still run, since the clear may have stopped partway.
      line = { text: `${PREMIUM_URL_TEXTS.clearFailed} ${errorText(error)}`, tone: 'error' };
    }
    // What else shows premium access follows, whether or not this screen is still open.
    await premiumConfigured.refresh();
    // Not awaited, so the result of the clear doesn't wait for the list to reload.
    void premiumList.refresh();
    // Storage is asked again instead of assuming the outcome. If the clear failed and the URL is
    // still there, the saved row and the Clear button come back for another try. A failed read
    // counts as nothing stored and leads to the entry field.
    const stillStored = (await settings.getPremiumUrl().catch(() => null)) !== null;
    if (!shown.current) return;
    setClearing(false);
    setSaved(stillStored);
    setReplacing(false);
    setUrl('');
    setResult(line);
  };

  // Locks the field and the row of buttons while either operation runs.
  const busy = testing || clearing;
  // With saved at null this is false, so the field doesn't flash up before the first read ends.
  // With false it is true, and with true it depends on replacing.
  const entering = saved === false || replacing;
  // The success colour comes in as a prop because the screen picks it for the light or dark theme,
  // while the other two come from the theme itself.
  const toneColor = (tone: Tone) =>
    tone === 'success' ? successColor : tone === 'error' ? colors.error : colors.onSurface;
  const toneIcon = (tone: Tone) =>
    tone === 'success' ? 'check-circle' : tone === 'error' ? 'error' : 'info';

  return (
    <>
      <SectionHeader icon="vpn-key" title="Premium Access URL" />
      <View style={sectionStyles.section}>
        {saved === true && !replacing && (
          <View style={styles.savedRow} testID="premium-url-saved">
            <Icon name="vpn-key" size={20} color={colors.onSurfaceVariant} />
            <Text variant="bodyLarge" style={styles.savedText}>
              {PREMIUM_URL_TEXTS.saved}
            </Text>
          </View>
        )}
        {entering && (
          <AccessUrlField
            mode="outlined"
            label="Access URL"
            placeholder={`${config.premiumApiBaseUrl}/......`}
            value={url}
            onChangeText={setUrl}
            onSubmit={() => {
              // Submitting from the field doesn't pass through the button and its disabled state,
              // so busy is checked here as well.
              if (!busy) void testConnection();
            }}
            disabled={busy}
          />
        )}
        <View style={styles.buttons}>
          {entering && (
            <Button
              mode="contained"
              onPress={() => void testConnection()}
              disabled={busy}
              accessibilityLabel={testing ? 'Testing…' : 'Test Connection'}
              icon={({ size, color }) =>
                testing ? (
                  <ActivityIndicator size={16} color={color} />
                ) : (
                  <Icon name="check-circle" size={size} color={color} />
                )
              }
            >
              {testing ? 'Testing…' : 'Test Connection'}
            </Button>
          )}
          {saved === true && replacing && (
            <Button
              mode="text"
              onPress={() => {
                // Cancel only resets what is on screen. Typing never changed the stored URL, so
                // the saved row returns as it was.
                setReplacing(false);
                setUrl('');
                setResult(null);
              }}
              disabled={busy}
              accessibilityLabel="Cancel"
            >
              Cancel
            </Button>
          )}
          {saved === true && !replacing && (
            <Button
              mode="outlined"
              onPress={() => {
                // Hides the saved row and opens the field, while the stored URL stays in place.
                // The old result line goes too, so it can't be taken for the outcome of the new
                // entry.
                setReplacing(true);
                setResult(null);
              }}
              disabled={busy}
              accessibilityLabel="Replace"
              icon={({ size, color }) => <Icon name="edit" size={size} color={color} />}
            >
              Replace
            </Button>
          )}
          {saved === true && (
            <Button
              mode="text"
              onPress={() => setConfirming(true)}
              disabled={busy}
              accessibilityLabel="Clear"
              icon={({ size, color }) =>
                clearing ? (
                  <ActivityIndicator size={16} color={color} />
                ) : (
                  <Icon name="clear" size={size} color={color} />
                )
              }
            >
              Clear
            </Button>
          )}
        </View>
        {result !== null && (
          <View style={styles.result} accessibilityLiveRegion="polite" testID="test-result">
            <Icon name={toneIcon(result.tone)} size={18} color={toneColor(result.tone)} />
            <Text
              variant="bodyMedium"
              style={[styles.resultText, { color: toneColor(result.tone) }]}
            >
              {result.text}
            </Text>
          </View>
        )}
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {PREMIUM_URL_TEXTS.help}
        </Text>
        <Portal>
          <Dialog visible={confirming} onDismiss={() => setConfirming(false)}>
            <Dialog.Title>{PREMIUM_URL_TEXTS.clearQuestionTitle}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{PREMIUM_URL_TEXTS.clearQuestion}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setConfirming(false)} accessibilityLabel="Cancel">
                Cancel
              </Button>
              <Button
                onPress={() => void clearAccess()}
                accessibilityLabel="Clear access"
                textColor={colors.error}
              >
                Clear access
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      </View>
    </>
  );
}

/**
 * The texts take the rest of their row, so a long message wraps beside its icon, and the buttons
 * move to a new line when the width runs out.
 */
const styles = StyleSheet.create({
  savedRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  savedText: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', alignItems: 'center' },
  result: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  resultText: { flex: 1 },
});
