// Headers that keep the web app and the API from being framed, leaking referrers, or running what
// they did not ship.

/** Headers every answer carries, whatever it is. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  // For browsers that predate frame-ancestors: the delete and unpost buttons must not be framed.
  'x-frame-options': 'DENY',
};

/** JSON answers and stored media are no documents: nothing may run or be framed. */
export const NO_DOCUMENT_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/**
 * The web app as it is exported: its scripts are files of its own, and nothing else may run.
 * Styles: react-native-web, Reanimated and expo-font write style elements at run time, and expo-font
 * fills its own with @font-face text that no hash taken from the export can predict, so inline style
 * elements are allowed; style attributes in markup are not (the app sets styles through the CSSOM).
 */
export function webAppPolicy(storage: Readonly<{ read: readonly string[]; write: readonly string[] }>): string {
  const read = [...new Set(storage.read)];
  const connect = [...new Set([...storage.read, ...storage.write])];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['style-src-attr', "'none'"],
    // Local captures are shown through object URLs before they are uploaded.
    ['img-src', "'self'", 'blob:', ...read],
    ['media-src', "'self'", 'blob:', ...read],
    ['font-src', "'self'"],
    // Uploads go to the storage: this server, or a bucket.
    ['connect-src', "'self'", ...connect],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}
