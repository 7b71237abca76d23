// Composition of the development network. Components are added as they are built.
export interface DevnetOptions {
  /** Where the build profile for the app is written; default .devnet/profile.json. */
  profileFile?: string;
}

export interface Devnet {
  describe(): string[];
  close(): Promise<void>;
}

export async function startDevnet(_options: DevnetOptions): Promise<Devnet> {
  return {
    describe: () => ['devnet: no components yet'],
    close: async () => {},
  };
}
