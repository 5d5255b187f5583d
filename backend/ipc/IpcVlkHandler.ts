// Handler group of the vlk_ channels over the Bible-module bridge (placeholder until the bridge exists).

export class IpcVlkHandler {
  constructor(readonly customModuleDir: string | null = null) {}

  getVLK(): never {
    throw new Error('The Bible-module bridge is not available');
  }
}
