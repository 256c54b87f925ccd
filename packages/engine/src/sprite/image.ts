/** A loaded picture: an HTMLImageElement or ImageBitmap in the browser, a sized fake in Node. */
export interface ImageSource {
  readonly width: number;
  readonly height: number;
}

/** Loads pictures by path relative to the image folder. */
export interface ImageLoader {
  load(path: string): Promise<ImageSource>;
}

/** A loader that caches each path's promise, so every picture is fetched once. */
export class CachedImageLoader implements ImageLoader {
  private readonly cache = new Map<string, Promise<ImageSource>>();
  constructor(private readonly inner: ImageLoader) {}

  load(path: string): Promise<ImageSource> {
    let pending = this.cache.get(path);
    if (!pending) {
      pending = this.inner.load(path);
      this.cache.set(path, pending);
      // A failed load may be retried later.
      pending.catch(() => this.cache.delete(path));
    }
    return pending;
  }
}

/** The application-wide picture loader used by sprite catalogues. */
export class Images {
  private static loader: ImageLoader | null = null;

  static setLoader(loader: ImageLoader): void {
    Images.loader = new CachedImageLoader(loader);
  }

  static get hasLoader(): boolean {
    return Images.loader !== null;
  }

  static load(path: string): Promise<ImageSource> {
    if (!Images.loader) {
      return Promise.reject(
        new Error(`no image loader set: cannot load "${path}" (call Images.setLoader first)`),
      );
    }
    return Images.loader.load(path);
  }
}
