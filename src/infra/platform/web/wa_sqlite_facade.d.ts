// The wa-sqlite VFS base class ships as JavaScript without declarations.
declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  export class FacadeVFS {
    constructor(name: string, module: unknown);
    readonly name: string;
    isReady(): Promise<boolean>;
  }
}
