/** What the page asks the thumbnail worker; each message carries an id its reply echoes. */
export type FrameRequest =
  | { readonly type: 'open'; readonly blob: Blob }
  | {
      readonly type: 'frame';
      readonly timeMs: number;
      readonly quality: number;
      readonly maxWidth?: number;
      readonly maxHeight?: number;
    };

export type FrameRequestMessage = FrameRequest & { readonly id: number };

export type FrameReply =
  | { readonly id: number; readonly ok: true; readonly image: Blob | null }
  | { readonly id: number; readonly ok: false; readonly error: string };
