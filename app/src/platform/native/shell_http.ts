import { registerPlugin } from '@capacitor/core';

/** One part of a multipart body in the form the native side writes it. */
export interface NativeFormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

export interface ShellHttpOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** JSON text as it is, or the parts of a form (`dataType: 'formData'`). */
  data?: string | NativeFormEntry[];
  dataType?: 'formData';
  /** Milliseconds. */
  connectTimeout: number;
  readTimeout: number;
}

export interface ShellHttpAnswer {
  status: number;
  /** As the native connection reports them, one entry per name (values joined by ", "). */
  headers: Record<string, string>;
  /** The body's bytes in Base64 (Android's encoder: lines of 76), whatever its type; "" when empty. */
  data: string;
}

/**
 * The app's own HTTP request (MainActivity registers it): sent as Capacitor's native HTTP sends it, but
 * every answer comes back as its bytes, so a body in a charset other than UTF-8 is decoded only here.
 */
export interface ShellHttpPlugin {
  request(options: ShellHttpOptions): Promise<ShellHttpAnswer>;
}

export const SHELL_HTTP = 'ShellHttp';

export const ShellHttp = registerPlugin<ShellHttpPlugin>(SHELL_HTTP);
