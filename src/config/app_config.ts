// The app's two directories under the documents directory, with the temporary
// directory as the fallback when the documents directory cannot be used.
import { fileSystem, joinPath } from '../platform/file_system';

export const IMAGE_TEMP_DIR_NAME = 'image_temp';
export const OPERATION_HISTORY_DIR_NAME = 'operation_history';

async function locate(name: string): Promise<string> {
  const fs = fileSystem();
  try {
    const path = joinPath(await fs.documentsDirectory(), name);
    if ((await fs.typeOf(path)) !== 'directory') await fs.createDirectory(path);
    return path;
  } catch {
    const path = joinPath(await fs.temporaryDirectory(), name);
    if ((await fs.typeOf(path)) !== 'directory') await fs.createDirectory(path);
    return path;
  }
}

export const AppConfig = {
  /** "image_temp" under the documents directory, created when missing. */
  imageTempDirectory(): Promise<string> {
    return locate(IMAGE_TEMP_DIR_NAME);
  },
  /** "operation_history" under the documents directory, created when missing. */
  operationHistoryDirectory(): Promise<string> {
    return locate(OPERATION_HISTORY_DIR_NAME);
  },
};
