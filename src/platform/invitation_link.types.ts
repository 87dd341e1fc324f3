// Join links, SERVER/join/CODE: on Android they open the app (its intent filter names the server's
// host), on the web they open the app at that address; the web also reads ?code=CODE.
export interface InvitationLink {
  // Calls the listener with the invitation code of the link the app was opened with, if it was,
  // and on Android with that of every join link opened while the app runs. Answers the stop.
  listen(listener: (code: string) => void): () => void;
  // Takes the code out of the address bar without a new history entry (web); nothing on Android,
  // where no address shows.
  forget(): void;
}
