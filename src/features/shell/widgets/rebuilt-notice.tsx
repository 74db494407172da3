/*
 * Ties a snackbar's visibility straight to the database access state. It keeps no open flag of its
 * own: OK and the snackbar's own dismissal both call the notifier, and the bar hides when the
 * state it reads changes.
 */
import { Portal, Snackbar } from 'react-native-paper';

import { useNotifier, useProvider } from '@/core/state/notifier';

import { databaseAccessProvider } from '../providers/database-access-notifier';

const REBUILT_NOTICE =
  'Merivox could not read its saved data, so it rebuilt its cache. The old file was kept.';

/** Says once, until dismissed, that the database was rebuilt from nothing. */
export function RebuiltNotice() {
  const access = useProvider(databaseAccessProvider);
  const notifier = useNotifier(databaseAccessProvider);
  // `rebuilt` is read only in the 'ready' state, so any other kind keeps the notice hidden.
  const visible = access.kind === 'ready' && access.rebuilt;
  return (
    <Portal>
      <Snackbar
        visible={visible}
        onDismiss={() => notifier.dismissRebuilt()}
        duration={Number.POSITIVE_INFINITY}
        action={{ label: 'OK', accessibilityLabel: 'OK', onPress: () => notifier.dismissRebuilt() }}
      >
        {REBUILT_NOTICE}
      </Snackbar>
    </Portal>
  );
}
