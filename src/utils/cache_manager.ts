// The cache sizes and the clearing that the settings screens call.
import { ImageTempManager } from './image_temp_manager';
import { LogUtil } from './log_util';

/**
 * Each method catches its own failures, so callers get a number or a boolean and never a rejection
 * from the temp manager.
 */
export const CacheManager = {
  async getCacheSize(): Promise<number> {
    try {
      const clearable = await ImageTempManager.getClearableTempSize();
      const history = await ImageTempManager.getHistoryDirectorySize();
      const total = clearable + history;
      // Called below without its object, so formatBytes must not depend on `this`.
      const f = ImageTempManager.formatBytes;
      LogUtil.info(`Cache size: clearable=${f(clearable)} history=${f(history)} total=${f(total)}`);
      return total;
    } catch (e) {
      LogUtil.warning(`Error calculating cache size: ${String(e)}`);
      // A failure in either size gives 0 for the whole, even if the other was read; the caller
      // cannot tell it from an empty cache, only the log can.
      return 0;
    }
  },

  async getClearableCacheSize(): Promise<number> {
    try {
      return await ImageTempManager.getClearableTempSize();
    } catch (e) {
      LogUtil.warning(`Error calculating clearable cache size: ${String(e)}`);
      return 0;
    }
  },

  async getHistoryCacheSize(): Promise<number> {
    try {
      return await ImageTempManager.getHistoryDirectorySize();
    } catch (e) {
      LogUtil.warning(`Error calculating history cache size: ${String(e)}`);
      return 0;
    }
  },

  /** Empties the temporary directory; history images are never touched. */
  async clearAllCache(): Promise<boolean> {
    try {
      const ok = await ImageTempManager.clearTempDirectory();
      LogUtil.info(`Cache cleared successfully: ${ok}`);
      // False can mean that the clearing reported failure or, through the catch, that it threw.
      return ok;
    } catch (e) {
      LogUtil.warning(`Error clearing cache: ${String(e)}`);
      return false;
    }
  },
};
