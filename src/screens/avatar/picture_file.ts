import { files } from '../../platform/files';
import { log } from '../../platform/log';

// The avatar picture is a temporary file the camera wrote. Once it is uploaded or dropped it goes:
// in a browser nothing else ever clears the site's private storage.
export async function discardPicture(path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch (error) {
    log.debug(`Avatar picture delete error: ${String(error)}`);
  }
}
