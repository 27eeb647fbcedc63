// The system share sheet, from which the user saves or sends a file.

export interface ShareRequest {
  dialogTitle: string;
  mimeType: string;
  /** Uniform type identifier, e.g. "public.jpeg". */
  UTI: string;
}

export interface ShareSheet {
  isAvailable(): Promise<boolean>;
  /** Resolves when the sheet closes; what the user did there is not reported. */
  share(uri: string, request: ShareRequest): Promise<void>;
}
