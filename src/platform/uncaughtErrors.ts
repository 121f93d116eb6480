import { logError } from './log';

/** A browser global (window, worker): error events and unhandled rejections. */
export interface ErrorEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** A Node process: 'uncaughtException' and 'unhandledRejection'. */
export interface ErrorEmitter {
  on(event: string, listener: (error: unknown) => void): unknown;
  off(event: string, listener: (error: unknown) => void): unknown;
}

/**
 * Writes every uncaught error and unhandled promise rejection as one line to
 * the debug log, instead of the default report. Returns the uninstall function.
 */
export function installUncaughtErrorHandler(target: ErrorEventTarget | ErrorEmitter): () => void {
  if ('addEventListener' in target) {
    const onError = (event: Event): void => {
      const e = event as ErrorEvent;
      logError(e.error ?? e.message);
      event.preventDefault();
    };
    const onRejection = (event: Event): void => {
      logError((event as PromiseRejectionEvent).reason);
      event.preventDefault();
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  }
  const onError = (error: unknown): void => logError(error);
  target.on('uncaughtException', onError);
  target.on('unhandledRejection', onError);
  return () => {
    target.off('uncaughtException', onError);
    target.off('unhandledRejection', onError);
  };
}
