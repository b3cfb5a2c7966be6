/**
 * Process-wide logger with four levels. Debug lines are dropped from production builds.
 * Callers pass finished text; secrets must be masked before they get here.
 */
export type LogLevel = 'd' | 'i' | 'w' | 'e';

export interface LogSink {
  (level: LogLevel, text: string): void;
}

const consoleSink: LogSink = (level, text) => {
  const write = { d: console.debug, i: console.info, w: console.warn, e: console.error }[level];
  write(text);
};

function textOf(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.stack ?? `${message.name}: ${message.message}`;
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

export class ZuLog {
  /** Debug output is kept in development and test builds only. */
  static debugEnabled = !import.meta.env.PROD;
  private static _sinks: LogSink[] = [consoleSink];

  /** Replaces where log lines go (tests collect them; the crash reporter may add itself). */
  static setSinks(sinks: LogSink[]): void {
    ZuLog._sinks = sinks;
  }

  static d(message: unknown): void {
    if (ZuLog.debugEnabled) ZuLog._write('d', message);
  }
  static i(message: unknown): void {
    ZuLog._write('i', message);
  }
  static w(message: unknown): void {
    ZuLog._write('w', message);
  }
  static e(message: unknown): void {
    ZuLog._write('e', message);
  }

  private static _write(level: LogLevel, message: unknown): void {
    const text = textOf(message);
    for (const sink of ZuLog._sinks) sink(level, text);
  }
}
