/** A file the server makes for the user, such as their data as a ZIP. */
export interface DownloadRequest {
  url: string;
  /** Sent with the request (the `key` header of the signed-in device). */
  headers: Record<string, string>;
  /** Name the file is saved or shared under, e.g. "tavrin-data.zip". */
  fileName: string;
  mimeType: string;
}

/** What became of a download. `refused` carries the server's message when it answered with one. */
export type DownloadResult =
  { kind: 'saved' } | { kind: 'refused'; message: string | null } | { kind: 'failed' };

/**
 * Fetches the file and hands it to the user: the browser's download on the web, the share sheet on
 * phones (save to Files, mail it, ...). Never throws.
 */
export type SaveDownload = (request: DownloadRequest) => Promise<DownloadResult>;
