// What other features may use of the downloads; everything else in this folder is its own.
export { downloadFailureText } from './providers/download-failure-text';
export { downloadsListProvider } from './providers/downloads-list';
export { DownloadAction, ProgressRing } from './widgets/download-action';
export { formatSize } from './widgets/download-card';
