/** What ends the host when the page asks the application to exit; none in a host started by a test. */
let exitHandler: ((code: number) => void) | undefined;

export function onExitRequest(handler: (code: number) => void): void {
  exitHandler = handler;
}

/** Ends the application a moment later, so the reply of the call that asked still reaches the page. */
export function requestExit(code: number): boolean {
  const handler = exitHandler;
  if (!handler) return false;
  setTimeout(() => handler(code), 100);
  return true;
}
