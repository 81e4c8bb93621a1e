/** A text file made by the app, to hand to the user. */
export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

export interface FileShare {
  /** Offers the files to the user: the share sheet on a phone, downloads in a browser. */
  share(files: readonly SharedFile[], title: string): Promise<void>;
}
