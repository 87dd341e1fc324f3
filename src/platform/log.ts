// The debug log. Lines are plain diagnostics: never put the session token in one.
export const log = {
  debug(message: string): void {
    console.debug(message);
  },
};
