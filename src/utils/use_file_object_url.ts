// An object URL for a file of the app's file system, released when the caller goes away
// or asks for another file.
import { useEffect, useState } from 'react';
import { fileSystem } from '../platform/file_system';

/** undefined while reading, null when the file cannot be read. */
export function useFileObjectUrl(path: string): string | null | undefined {
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    setUrl(undefined);
    fileSystem()
      .readFile(path)
      .then(
        (bytes) => {
          if (!live) return;
          made = URL.createObjectURL(new Blob([bytes as BlobPart]));
          setUrl(made);
        },
        () => live && setUrl(null),
      );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}
