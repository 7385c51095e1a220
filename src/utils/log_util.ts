// One logging facade. Debug builds (dev server, tests, the e2e build) write to the
// console; production builds write nothing at all.

type Sink = (message: string) => void;

interface Logger {
  info: Sink;
  warning: Sink;
  error: Sink;
}

const maxPiece = 800;

function isDebugBuild(): boolean {
  const env = (import.meta as { env?: { PROD?: boolean; MODE?: string } }).env;
  if (!env) return true;
  return env.MODE === 'e2e' || !env.PROD;
}

function consoleLogger(): Logger {
  if (!isDebugBuild()) {
    const none = () => {};
    return { info: none, warning: none, error: none };
  }
  return {
    info: (m) => console.info(m),
    warning: (m) => console.warn(m),
    error: (m) => console.error(m),
  };
}

let logger: Logger | null = null;
const getLogger = (): Logger => {
  logger ??= consoleLogger();
  return logger;
};

function logLong(write: Sink, message: string): void {
  const n = message.length;
  if (n <= maxPiece) {
    write(message);
    return;
  }
  const k = Math.ceil(n / maxPiece);
  for (let i = 0; i < k; i++) {
    write(`[${i + 1}/${k}] ${message.slice(i * maxPiece, Math.min(i * maxPiece + maxPiece, n))}`);
  }
}

export const LogUtil = {
  info(message: string): void {
    logLong(getLogger().info, message);
  },
  warning(message: string): void {
    logLong(getLogger().warning, message);
  },
  error(message: string): void {
    logLong(getLogger().error, message);
  },
  /** Replaces the output (tests capture the log this way); null restores the console. */
  setLoggerForTesting(l: Logger | null): void {
    logger = l;
  },
};
