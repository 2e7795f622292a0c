/** A file the server offers at an address that needs no key (a signed download address). */
export interface OfferedFile {
  url: string;
  /** What the file is, for the share sheet: "Vehicle logbook ABC123 2025-26". */
  title: string;
  /** "logbook-ABC123-2026.pdf" */
  filename: string;
}

/** Hands the file's address to the platform's share sheet (mail, messages, drive...). */
export type ShareFile = (file: OfferedFile) => Promise<void>;

/** Downloads the file, or opens it where the platform shows it and saves it from there. */
export type DownloadFile = (file: OfferedFile) => Promise<void>;
