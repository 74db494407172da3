/*
 * Wraps the routes of this folder; the parenthesised folder names add nothing to their URLs.
 */
import { ShellPages } from '@/features/shell/app-shell';

export default ShellPages;
