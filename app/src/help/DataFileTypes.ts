/** What the data archive's file edge (`DataFiles`, one per platform) hands back. */
export interface PickedArchive {
  name: string;
  size: number;
  uri: string;
  /** The browser's file (web only). */
  blob?: Blob;
}

export interface PutAnswer {
  status: number;
  body: unknown;
}
