/*
 * Makes AppShell the layout Expo Router renders around this folder's routes, through the default
 * export.
 */
import { AppShell } from '@/features/shell/app-shell';

export default AppShell;
