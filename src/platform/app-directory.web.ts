/**
 * In the browser the app's files live in the Origin Private File System, which has no path
 * outside the page; "opfs:" names its root for code that needs a text form.
 */
export function documentsDirectoryUri(): string {
  return 'opfs:/';
}

export function documentsDirectoryPath(): string {
  return '/';
}
