/** Where the app's console lines go; the root builds one and hands it to whoever writes a line. */
export type Log = (line: string) => void;

/** The app's only console output. */
export const consoleLog: Log = (line) => console.log(line);
