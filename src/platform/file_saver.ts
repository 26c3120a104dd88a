/** Hands a file to the user: a download in a browser. */
export interface FileSaver {
  /** Offers `text` as a file named `fileName`; resolves once the platform has taken it. */
  save(fileName: string, text: string, mimeType: string): Promise<void>;
}
