// What other features may use of the downloads; everything else in this folder is its own.
export { downloadFailureText } from './providers/download-failure-text';
export { downloadsListProvider } from './providers/downloads-list';
export { DownloadAction } from './widgets/download-action';
export { ProgressRing } from './widgets/progress-ring';
export { formatSize } from './widgets/download-card';
