// Decoding and scaling images is the desktop shell's job (Electron's native image; in browser mode the page's
// canvas), so the file service takes it as a dependency.
export interface ImageCodec {
  /**
   * The image as PNG bytes, scaled to exactly `size` when one is given; undefined when the bytes decode to an
   * empty image (no pixels, or not an image the shell can read).
   */
  toPng(bytes: Uint8Array, size?: { width: number; height: number }): Promise<Uint8Array | undefined>;
}
