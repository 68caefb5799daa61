/** The tag every line of the recording store begins with. */
export const STORE_TAG = "[recording-store]";

/** Where the library's lines go: the console (and so the file log) unless a test listens. */
export interface LibraryLogger {
  log(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleLogger: LibraryLogger = {
  log: (message) => console.log(message),
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
};

/** The end of a long text, as much of ffmpeg's standard error as a log line keeps. */
export function tail(text: string, characters: number): string {
  return text.length > characters ? text.slice(-characters) : text;
}
