/** The application log: the browser console, one `console.log` call per line. */

export function consoleLog(line: string): void {
  console.log(line);
}
