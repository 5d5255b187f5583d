// The part of jsdom's interface that the tests use outside a jsdom test environment.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
