/** Phones open the app with no page of the server's before it. */
export function dropServerView(): void {}
