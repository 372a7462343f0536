// The files the user takes out of the app and brings back, as both platforms hand them over.

/** A file made by the app, as text. */
export interface OutgoingFile {
  name: string;
  mimeType: string;
  text: string;
}

/** A file the user picked. */
export interface PickedFile {
  name: string;
  text: string;
}
