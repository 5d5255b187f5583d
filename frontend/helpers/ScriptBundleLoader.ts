// Loads a bundle of the page from the host once, as a script, when it is first needed; what the
// bundle defines is read from the page's globals.
export class ScriptBundleLoader<T> {
  private loading: Promise<T> | null = null;

  constructor(private readonly src: string, private readonly read: () => T | undefined, private readonly missing: string) {}

  load(): Promise<T> {
    const present = this.read();
    if (present) return Promise.resolve(present);
    this.loading ??= new Promise<T>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = this.src;
      script.onload = () => {
        const loaded = this.read();
        if (loaded) resolve(loaded);
        else reject(new Error(this.missing));
      };
      script.onerror = () => reject(new Error(`could not load ${this.src}`));
      document.head.appendChild(script);
    }).catch((error: unknown) => {
      // A failed load may be tried again the next time.
      this.loading = null;
      throw error;
    });
    return this.loading;
  }
}
