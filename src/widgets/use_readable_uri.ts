import { useCallback, useEffect, useState } from 'react';

import { files } from '../platform/files';

export type ReadableFile = Readonly<{
  // What an image loads the file from (on the web an object URL of the stored file); null until known.
  uri: string | null;
  // The file could not be read, or the image said it could not draw it.
  broken: boolean;
  markBroken: () => void;
}>;

// A stored file as an image source. A null path reads nothing.
export function useReadableUri(path: string | null): ReadableFile {
  const [uri, setUri] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    if (path === null) return;
    let shown = true;
    files.readableUri(path).then(
      (readable) => shown && setUri(readable),
      () => shown && setBroken(true),
    );
    return () => {
      shown = false;
    };
  }, [path]);
  const markBroken = useCallback(() => setBroken(true), []);
  return { uri, broken, markBroken };
}
