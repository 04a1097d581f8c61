import type { MonoBitmap, RasteriserPort, RasterSize } from "../rasteriser";

/** The web rasteriser, fetched with its drawing code the first time a name is drawn. */
export class LazyRasteriser implements RasteriserPort {
  private loaded: Promise<RasteriserPort> | undefined;

  async render(text: string, size: RasterSize): Promise<MonoBitmap> {
    this.loaded ??= import("./rasteriser").then(
      ({ WebRasteriser }) => new WebRasteriser(),
      (err: unknown) => {
        // A fetch that failed (offline before it was kept) is tried again next time.
        this.loaded = undefined;
        throw err;
      },
    );
    try {
      return await (await this.loaded).render(text, size);
    } catch {
      return {
        width: 0,
        height: Math.max(0, Math.floor(size.height)),
        bytesPerRow: 0,
        data: new Uint8Array(0),
      };
    }
  }
}
