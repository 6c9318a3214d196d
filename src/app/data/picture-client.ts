// Interface of the picture source; the products work replaces this placeholder.
export type PictureAnswer =
  | { kind: 'ok'; bytes: Uint8Array }
  | { kind: 'missing' }
  | { kind: 'unreadable'; message: string };

export interface PictureSource {
  /** The bytes of "/storage/emulated/0/quelvo/midia/" + nomeMidia + ".webp". */
  fetchPicture(nomeMidia: string): Promise<PictureAnswer>;
}
